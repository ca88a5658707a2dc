// "Granjas clientes": every client enterprise with its health light, filtered by chips and a search, each opening its
// record. Everything comes from the server's dashboard call; the moment of its answer dates every count.
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import { Box, Button, CardActionArea, CircularProgress, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { memo, useMemo, useState } from 'react';
import { tablero } from '../../datos/consola/consola';
import { diasSinUso, haceCuanto, horasDe, saludGranja } from '../../datos/consola/figuras';
import { _lista, type FilaConsola } from '../../datos/consola/llamadas';
import { VERSION_APP } from '../../datos/nucleo/ajustes';
import { numero } from '../../datos/nucleo/modelos';
import { avanceArranque } from '../../datos/nucleo/plataforma';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { useContexto } from '../../ui/contexto';
import { FUENTE_TITULOS, paleta } from '../../ui/tema';
import { CampoBusqueda, Encabezado } from '../../ui/vistas';
import { COLOR_SALUD, PuntoSalud, SinConexionPlataforma, useCargaConsola } from '../../ui/vistasConsola';
import { abrirFichaGranja } from './fichaGranja';
import { nuevaGranja } from './nuevaGranja';

export type Filtro = 'todas' | 'sinUso' | 'atender';

export const FILTROS: readonly (readonly [Filtro, string])[] = [
  ['todas', 'Todas'],
  ['sinUso', 'Sin uso +7 días'],
  ['atender', 'Para atender'],
];

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const cifra = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Whether an enterprise row passes the filter and the search text (trimmed, any case) at `ahora`. */
export function pasa(fila: FilaConsola, ahora: Date, filtro: Filtro, busqueda: string): boolean {
  if (filtro === 'sinUso' && (diasSinUso(fila, ahora) ?? 999) < 8) return false;
  if (filtro === 'atender' && saludGranja(fila, ahora).salud !== 'rojo') return false;
  const buscado = busqueda.trim().toLowerCase();
  if (buscado === '') return true;
  return `${texto(fila.nombre)} ${texto(fila.municipio)}`.toLowerCase().includes(buscado);
}

function Dato({
  etiqueta,
  valor,
  rojo = false,
  ancho = 112,
}: {
  etiqueta: string;
  valor: string;
  rojo?: boolean;
  ancho?: number;
}) {
  return (
    <Box sx={{ width: ancho }}>
      <Typography sx={{ fontSize: 11, color: paleta.gris }}>{etiqueta}</Typography>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 700,
          color: rojo ? COLOR_SALUD.rojo : paleta.tinta,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {valor}
      </Typography>
    </Box>
  );
}

/** One enterprise of the list: health, name and place, the reasons when not green, and its figures. */
export const FilaGranja = memo(function FilaGranja({
  fila,
  ahora,
  alTocar,
}: {
  fila: FilaConsola;
  ahora: Date;
  alTocar: () => void;
}) {
  const { salud, razones } = saludGranja(fila, ahora);
  const dias = diasSinUso(fila, ahora);
  const lugar = [
    ...(texto(fila.municipio) !== '' ? [texto(fila.municipio)] : []),
    `${numero(cifra(fila.hectareas), { decimales: 1 })} ha`,
    `${numero(cifra(fila.lotes))} lotes`,
  ].join(' · ');
  const top = Array.isArray(fila.top) ? fila.top.map(texto).filter((t) => t !== '') : [];
  const version = texto(fila.version);
  const abiertos = cifra(fila.problemas_abiertos);
  return (
    <Paper data-granja={texto(fila.id)} sx={{ mb: 1.25, overflow: 'hidden' }}>
      <CardActionArea onClick={alTocar} sx={{ p: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Tooltip
            title={razones.join('\n')}
            enterTouchDelay={0}
            leaveTouchDelay={3000}
            slotProps={{ tooltip: { sx: { whiteSpace: 'pre-line' } } }}
          >
            <Box component="span" sx={{ display: 'inline-flex' }}>
              <PuntoSalud salud={salud} diametro={14} />
            </Box>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontFamily: FUENTE_TITULOS, fontSize: 17, fontWeight: 600, lineHeight: 1.25 }}>
              {texto(fila.nombre)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: paleta.gris }}>{lugar}</Typography>
          </Box>
          <ChevronRight sx={{ color: paleta.gris }} />
        </Box>
        {salud !== 'verde' && (
          <Typography
            data-razones=""
            sx={{ ml: 3.25, mt: 0.5, fontSize: 12, fontWeight: 700, color: COLOR_SALUD[salud] }}
          >
            {razones.join(' · ')}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.25, ml: 3.25 }}>
          <Dato
            etiqueta="Activos 7 días"
            valor={`${numero(cifra(fila.activos_7))} de ${numero(cifra(fila.usuarios))}`}
          />
          <Dato
            etiqueta="Última actividad"
            valor={haceCuanto(fila.ultima_actividad ?? null, ahora)}
            rojo={dias === null || dias >= 8}
          />
          <Dato etiqueta="Uso 30 días" valor={horasDe(cifra(fila.segundos_mes))} />
          <Dato etiqueta="Lo que más usan" valor={top.length ? top.join(', ') : '—'} ancho={200} />
          <Dato etiqueta="Registros 30 días" valor={numero(cifra(fila.registros_mes))} />
          <Dato etiqueta="Problemas" valor={`${numero(abiertos)} abiertos`} rojo={abiertos > 0} />
          <Dato etiqueta="Versión" valor={version || '—'} rojo={version !== '' && version !== VERSION_APP} />
          <Dato etiqueta="Arranque" valor={`${numero(avanceArranque(fila) * 100)} %`} />
        </Box>
      </CardActionArea>
    </Paper>
  );
});

/** The rows that pass, in the server's order, or the grey line that says none does. */
export function ListaGranjas({
  filas,
  ahora,
  abrir,
}: {
  filas: readonly FilaConsola[];
  ahora: Date;
  abrir: (fila: FilaConsola) => void;
}) {
  if (filas.length === 0) {
    return <Typography sx={{ color: paleta.gris, my: 2 }}>Ninguna granja con ese filtro.</Typography>;
  }
  return (
    <Box>
      {filas.map((f, i) => (
        <FilaGranja key={texto(f.id) || i} fila={f} ahora={ahora} alTocar={() => abrir(f)} />
      ))}
    </Box>
  );
}

interface Tablero {
  readonly granjas: FilaConsola[];
  readonly ahora: Date;
}

async function cargarTablero(): Promise<Tablero> {
  const t = await tablero();
  return { granjas: _lista(t.granjas ?? null), ahora: new Date() };
}

export function PantallaPlataformaGranjas() {
  const ctx = useContexto();
  const [estado, recargar] = useCargaConsola(cargarTablero);
  const [filtro, setFiltro] = useState<Filtro>('todas');
  const [busqueda, setBusqueda] = useState('');
  const datos = estado.tipo === 'listo' ? estado.datos : null;
  const cuentas = useMemo(() => {
    const c = new Map<Filtro, number>(FILTROS.map(([f]) => [f, 0]));
    if (datos)
      for (const [f] of FILTROS) c.set(f, datos.granjas.filter((g) => pasa(g, datos.ahora, f, busqueda)).length);
    return c;
  }, [datos, busqueda]);
  const visibles = useMemo(
    () => (datos ? datos.granjas.filter((g) => pasa(g, datos.ahora, filtro, busqueda)) : []),
    [datos, filtro, busqueda],
  );
  if (estado.tipo === 'fallo') return <SinConexionPlataforma reintentar={recargar} />;
  const abrir = (fila: FilaConsola) => void abrirFichaGranja(ctx, fila).then(recargar);
  const crear = () =>
    void nuevaGranja(ctx).then((creada) => {
      if (creada) recargar();
    });
  return (
    <Box sx={{ p: { xs: 1.5, md: 3.5 }, pb: 10 }}>
      <Encabezado
        titulo="Granjas clientes"
        subtitulo="Toque una granja para ver su ficha completa"
        extremo={
          <>
            <Button variant="contained" startIcon={<AddBusinessOutlined />} onClick={crear}>
              Nueva granja
            </Button>
            <Tooltip title="Actualizar">
              <IconButton aria-label="Actualizar" onClick={recargar} sx={{ bgcolor: paleta.verdeSeleccion }}>
                <RefreshOutlined />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center', my: 2 }}>
        <Box>
          <ChipsEleccion
            opciones={new Map(FILTROS.map(([f, etiqueta]) => [f, `${etiqueta} · ${cuentas.get(f) ?? 0}`]))}
            actual={filtro}
            elegir={(f) => setFiltro(f as Filtro)}
          />
        </Box>
        <CampoBusqueda
          texto="Buscar granja o municipio"
          pequeno
          valor={busqueda}
          alCambiar={setBusqueda}
          sx={{ width: 260 }}
        />
      </Box>
      {datos ? (
        <ListaGranjas filas={visibles} ahora={datos.ahora} abrir={abrir} />
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      )}
      <Typography sx={{ mt: 1, fontSize: 12, color: paleta.gris }}>
        Rojo: atender ya (más de 7 días sin usar el programa, o un problema sin respuesta). Amarillo: vigilar.
      </Typography>
    </Box>
  );
}
