// "Granjas clientes": every client enterprise with its health light, filtered by chips and a search, each opening its
// record. Everything comes from the server's dashboard call; the moment of its answer dates every count.
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Button, CircularProgress, Tooltip, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, useEffect, useMemo, useState } from 'react';
import { tablero } from '../../datos/consola/consola';
import { diasSinUso, haceCuanto, horasDe, saludGranja } from '../../datos/consola/figuras';
import { _lista, cifra, texto, type FilaConsola } from '../../datos/consola/llamadas';
import { VERSION_APP } from '../../datos/nucleo/ajustes';
import { numero } from '../../datos/nucleo/modelos';
import { avanceArranque, type Salud } from '../../datos/nucleo/plataforma';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { useContexto } from '../../ui/contexto';
import { FUENTE_TITULOS, paleta } from '../../ui/tema';
import { CampoBusqueda, Encabezado } from '../../ui/vistas';
import { COLOR_SALUD, PuntoSalud } from './salud';
import { BotonActualizar, SinConexionConsola, useCargaConsola, DOS_LINEAS } from './vistasConsola';
import { abrirFichaGranja } from './fichaGranja';
import { nuevaGranja } from './nuevaGranja';

export type Filtro = 'todas' | 'sinUso' | 'atender';

export const FILTROS: readonly (readonly [Filtro, string])[] = [
  ['todas', 'Todas'],
  ['sinUso', 'Sin uso +7 días'],
  ['atender', 'Para atender'],
];

/** Whether an enterprise row passes the filter and the search text (trimmed, any case) at `ahora`. */
export function pasa(fila: FilaConsola, ahora: Date, filtro: Filtro, busqueda: string): boolean {
  if (filtro === 'sinUso' && (diasSinUso(fila, ahora) ?? 999) < 8) return false;
  if (filtro === 'atender' && saludGranja(fila, ahora).salud !== 'rojo') return false;
  const buscado = busqueda.trim().toLowerCase();
  if (buscado === '') return true;
  return `${texto(fila.nombre)} ${texto(fila.municipio)}`.toLowerCase().includes(buscado);
}

// The figures of a row are drawn by fixed styled elements: a long list draws eight of them per row.
const CajaDato = styled('div')({ width: 112 });
const EtiquetaDato = styled('div')({ fontSize: 11, color: paleta.gris, lineHeight: 1.5 });
const ValorDato = styled('div')({
  fontSize: 13,
  fontWeight: 700,
  lineHeight: 1.45,
  color: paleta.tinta,
  ...DOS_LINEAS,
  '&[data-rojo]': { color: COLOR_SALUD.rojo },
});

function Dato({
  etiqueta,
  valor,
  rojo = false,
  ancho,
}: {
  etiqueta: string;
  valor: string;
  rojo?: boolean;
  ancho?: number;
}) {
  return (
    <CajaDato style={ancho === undefined ? undefined : { width: ancho }}>
      <EtiquetaDato>{etiqueta}</EtiquetaDato>
      <ValorDato data-rojo={rojo ? '' : undefined}>{valor}</ValorDato>
    </CajaDato>
  );
}

const TarjetaGranja = styled('div')(({ theme }) => ({
  marginBottom: 10,
  padding: 14,
  borderRadius: 16,
  backgroundColor: paleta.blanco,
  boxShadow: theme.shadows[1],
  cursor: 'pointer',
  '&:hover': { backgroundColor: paleta.crema },
  '&:focus-visible': { outline: `2px solid ${paleta.verde}`, outlineOffset: 2 },
}));
const Cabeza = styled('div')({ display: 'flex', alignItems: 'center', gap: 10 });
const NombreGranja = styled('div')({
  fontFamily: FUENTE_TITULOS,
  fontSize: 17,
  fontWeight: 600,
  lineHeight: 1.25,
  color: paleta.tinta,
});
const LugarGranja = styled('div')({ fontSize: 12, color: paleta.gris, lineHeight: 1.5 });
const Razones = styled('div')({ marginLeft: 26, marginTop: 4, fontSize: 12, fontWeight: 700 });
const Datos = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 10, marginLeft: 26 });

/**
 * The health dot with its reasons, one per line, in a tooltip. The tooltip is built only while it is shown: a long
 * list draws many dots.
 */
function PuntoConRazones({ salud, razones }: { salud: Salud; razones: readonly string[] }) {
  const [abierto, setAbierto] = useState(false);
  const titulo = razones.join('\n');
  const punto = (
    <span
      aria-label={titulo}
      style={{ display: 'inline-flex' }}
      onPointerEnter={() => setAbierto(true)}
      onClick={(e) => {
        // A tap on the dot shows its reasons; it does not open the record.
        e.stopPropagation();
        setAbierto((a) => !a);
      }}
    >
      <PuntoSalud salud={salud} diametro={14} />
    </span>
  );
  if (!abierto) return punto;
  return (
    <Tooltip
      open
      title={titulo}
      onClose={() => setAbierto(false)}
      slotProps={{ tooltip: { sx: { whiteSpace: 'pre-line' } } }}
    >
      {punto}
    </Tooltip>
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
    <TarjetaGranja
      data-granja={texto(fila.id)}
      role="button"
      tabIndex={0}
      onClick={alTocar}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          alTocar();
        }
      }}
    >
      <Cabeza>
        <PuntoConRazones salud={salud} razones={razones} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <NombreGranja>{texto(fila.nombre)}</NombreGranja>
          <LugarGranja>{lugar}</LugarGranja>
        </div>
        <ChevronRight sx={{ color: paleta.gris }} />
      </Cabeza>
      {salud !== 'verde' && (
        <Razones data-razones="" style={{ color: COLOR_SALUD[salud] }}>
          {razones.join(' · ')}
        </Razones>
      )}
      <Datos>
        <Dato etiqueta="Activos 7 días" valor={`${numero(cifra(fila.activos_7))} de ${numero(cifra(fila.usuarios))}`} />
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
      </Datos>
    </TarjetaGranja>
  );
});

/** How many rows the list draws at first, and how many more each time the reader reaches its end. */
export const PASO_LISTA = 30;

/**
 * The rows that pass, in the server's order, or the grey line that says none does. A long list draws its rows a
 * step at a time: the next step comes when its end scrolls into view, or on its button.
 */
export function ListaGranjas({
  filas,
  ahora,
  abrir,
}: {
  filas: readonly FilaConsola[];
  ahora: Date;
  abrir: (fila: FilaConsola) => void;
}) {
  const [mostradas, setMostradas] = useState(PASO_LISTA);
  const [fin, setFin] = useState<HTMLElement | null>(null);
  const quedan = filas.length - mostradas;
  useEffect(() => {
    if (!fin || typeof IntersectionObserver === 'undefined') return;
    const vigia = new IntersectionObserver((entradas) => {
      if (entradas.some((e) => e.isIntersecting)) setMostradas((m) => m + PASO_LISTA);
    });
    vigia.observe(fin);
    return () => vigia.disconnect();
  }, [fin]);
  if (filas.length === 0) {
    return <Typography sx={{ color: paleta.gris, my: 2 }}>Ninguna granja con ese filtro.</Typography>;
  }
  return (
    <Box>
      {filas.slice(0, mostradas).map((f, i) => (
        <FilaGranja key={texto(f.id) || i} fila={f} ahora={ahora} alTocar={() => abrir(f)} />
      ))}
      {quedan > 0 && (
        <Box ref={setFin} sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button
            onClick={() => setMostradas((m) => m + PASO_LISTA)}
          >{`Mostrar más (quedan ${numero(quedan)})`}</Button>
        </Box>
      )}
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
  const { carga: estado, recargar } = useCargaConsola(cargarTablero);
  const [filtro, setFiltro] = useState<Filtro>('todas');
  const [busqueda, setBusqueda] = useState('');
  const datos = estado.estado === 'listo' ? estado.datos : null;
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
  if (estado.estado === 'error') return <SinConexionConsola reintentar={recargar} />;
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
            <BotonActualizar recargar={recargar} fondo={paleta.verdeSeleccion} />
          </>
        }
      />
      {/* The filters with their counts, the list and its legend come in together once the list is read: drawn
          before it, the counts widened the chips and the list pushed the legend down. */}
      {datos ? (
        <>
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
          <ListaGranjas key={`${filtro}|${busqueda}`} filas={visibles} ahora={datos.ahora} abrir={abrir} />
          <Typography sx={{ mt: 1, fontSize: 12, color: paleta.gris }}>
            Rojo: atender ya (más de 7 días sin usar el programa, o un problema sin respuesta). Amarillo: vigilar.
          </Typography>
        </>
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      )}
    </Box>
  );
}
