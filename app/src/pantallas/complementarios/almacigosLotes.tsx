// The nursery batches tab: the batches with their balances and ready dates, the new-batch dialog (also opened from a
// sowing to move its chapolas), the action menu of a batch with its counts, and the inputs a batch uses.
import AddIcon from '@mui/icons-material/Add';
import Block from '@mui/icons-material/Block';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import OutboxOutlined from '@mui/icons-material/OutboxOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import Undo from '@mui/icons-material/Undo';
import YardOutlined from '@mui/icons-material/YardOutlined';
import { Box, Button, Chip, Typography } from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import { useState } from 'react';
import { _n, CONTENEDORES, etiquetaContenedor } from '../../datos/complementarios/almacigos';
import {
  _costoInsumosAlmacigo,
  bodegasActivas,
  cambiarEstadoAlmacigo,
  crearAlmacigo,
  insumosParaAlmacigo,
  listoParaSalir,
  plantasDe,
  registrarConsumo,
  registrarGerminacion,
  registrarPlantasAptas,
  siembrasActivas,
  sqlAlmacigos,
} from '../../datos/complementarios/almacigosDatos';
import { fechaSalida } from '../../datos/complementarios/calculos';
import { ConfigAlmacigos } from '../../datos/complementarios/configAlmacigos';
import { Valor } from '../../datos/documentos/informe';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { PRIMER_DIA } from '../../ui/elegirFechas';
import {
  aviso,
  barraAcciones,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  ListaConsulta,
  opcionesLugares,
  opcionesVariedades,
  pedirMotivo,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, TarjetaFila } from '../../ui/vistas';
import { _opcion, menuAlmacigos } from './menuAlmacigos';
import { _nuevaSalida } from './nuevaSalida';

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const textoO = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const corta = (v: unknown): string => fechaCorta(leerFecha(v));
const numeroO = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The germination of a batch in whole percent: pellets with a plant over the pellets sown (at least 1). */
export const germinacion = (f: Fila): number | null => {
  const g = numeroO(f.germinadas);
  return g === null ? null : (g / Math.max(numeroO(f.cantidad_inicial) ?? 0, 1)) * 100;
};

/** The second tab of the nurseries: the nursery batches. */
export function PestanaAlmacigos() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const [verTerminados, setVerTerminados] = useState(false);
  const ahora = new Date();
  const q = sqlAlmacigos(sesion.granjaId);
  const encabezado = barraAcciones([
    sesion.registraCampo && (
      <Button key="nuevo" variant="contained" startIcon={<AddIcon />} onClick={() => void _nuevoAlmacigo(ctx)}>
        Nuevo almácigo
      </Button>
    ),
    <Chip
      key="terminados"
      label="Ver terminados"
      color={verTerminados ? 'primary' : 'default'}
      variant={verTerminados ? 'filled' : 'outlined'}
      onClick={() => setVerTerminados(!verTerminados)}
    />,
  ]);
  return (
    <ListaConsulta
      sql={q.sql}
      args={q.args}
      vacio="No hay almácigos."
      encabezados={[encabezado]}
      filtro={(f) => verTerminados || f.estado === 'activo'}
      construir={(f) => {
        const lista = listoParaSalir(f, ahora);
        const partes = [
          `Inicio ${corta(f.fecha_inicio)}`,
          `lista ${fechaCorta(fechaSalida(texto(f.fecha_inicio), numeroO(f.dias_salida)))}`,
          `${numero(numeroO(f.cantidad_inicial) ?? 0)} plantas`,
        ];
        const pct = germinacion(f);
        if (pct !== null) partes.push(`germinación ${numero(pct)} %`);
        const aptas = numeroO(f.plantas_aptas);
        if (aptas !== null) partes.push(`${numero(aptas)} aptas`);
        if (f.lugar != null) partes.push(texto(f.lugar));
        partes.push(texto(f.estado));
        return (
          <TarjetaFila
            titulo={`${texto(f.codigo)} · ${etiquetaContenedor(f.contenedor)} · ${
              f.variedad == null ? 'sin variedad' : texto(f.variedad)
            }`}
            subtitulo={partes.join(' · ')}
            icono={YardOutlined}
            color={lista ? paleta.ambar : paleta.verde}
            atenuada={f.estado !== 'activo'}
            extremo={
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700 }}>{numero(_n(f.saldo))}</Typography>
                <Typography sx={{ fontSize: 12 }}>disponibles</Typography>
                {lista && <Etiqueta texto="Lista para salir" color={paleta.ambar} />}
              </Box>
            }
            alTocar={sesion.registraCampo ? () => void _accionesAlmacigo(ctx, f) : undefined}
          />
        );
      }}
    />
  );
}

/**
 * The new-batch dialog; `siembra`, a row of the germinator tab, presets the source sowing and its variety. Completes
 * when the dialog closes.
 */
export async function _nuevoAlmacigo(ctx: ContextoVista, siembra?: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const [documento, variedades, lugares, siembras] = await Promise.all([
    configGranja(sesion.granjaId),
    opcionesVariedades(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
    siembrasActivas(sesion.granjaId),
  ]);
  if (!ctx.montado) return;
  const config = ConfigAlmacigos.desde(documento);
  const opcionesSiembras = new Map(
    siembras.map((s) => [
      texto(s.id),
      `${texto(s.germinador)} ${corta(s.fecha)} (${numero(numeroO(s.saldo) ?? 0)} disp.)`,
    ]),
  );
  const presetada = siembra && opcionesSiembras.has(texto(siembra.id)) ? texto(siembra.id) : null;
  const e = {
    siembraId: presetada,
    variedadId: siembra ? textoO(siembra.variedad_id) : null,
    lugarId: [...lugares].find(([, nombre]) => nombre.toLowerCase().includes('semiller'))?.[0] ?? null,
    contenedor: 'bolsa',
    inicio: startOfDay(new Date()),
  };
  const cantidad = new ControladorTexto();
  const semillas = new ControladorTexto();
  const nota = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => {
      const pellet = e.contenedor === 'pellet';
      return [
        desplegable(
          'Chapolas de',
          (k) => {
            e.siembraId = k;
            const variedad = textoO(siembras.find((s) => texto(s.id) === k)?.variedad_id);
            if (variedad !== null) e.variedadId = variedad;
            refrescar();
          },
          opcionesSiembras,
          e.siembraId,
          { vacio: 'Compradas u otro origen', ancho: 320 },
        ),
        desplegable('Variedad', (k) => ((e.variedadId = k), refrescar()), variedades, e.variedadId, {
          vacio: 'Sin variedad',
        }),
        desplegable(
          'Contenedor',
          (k) => {
            if (k) e.contenedor = k;
            refrescar();
          },
          CONTENEDORES,
          e.contenedor,
          { ancho: 200 },
        ),
        desplegable('Lugar', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId, { vacio: 'Sin lugar' }),
        <CampoFecha
          key="inicio"
          etiqueta="Inicio"
          fecha={e.inicio}
          onCambio={(f) => {
            if (f) e.inicio = f;
            refrescar();
          }}
          minima={PRIMER_DIA}
          ancho={190}
        />,
        campo(cantidad, pellet ? 'Pellets sembrados' : 'Plantas (chapolas trasplantadas)', {
          teclado: 'entero',
          ancho: 250,
        }),
        pellet && campo(semillas, 'Semillas sembradas (total)', { teclado: 'entero', ancho: 220 }),
        pellet && (
          <Typography key="nota-pellet" sx={{ fontSize: 13, color: paleta.gris, width: '100%' }}>
            Semilla directa en el pellet, sin germinador. Después registre cuántos pellets germinaron.
          </Typography>
        ),
        <Typography key="salida" sx={{ fontSize: 13, width: '100%' }}>
          {`Saldrá hacia el ${fechaCorta(addDays(e.inicio, config.diasSalida))} (${config.diasSalida} días).`}
        </Typography>,
        campo(nota, 'Nota', { ancho: 480 }),
      ];
    },
    async () => {
      const r = await crearAlmacigo(
        sesion,
        {
          siembraId: e.siembraId,
          variedadId: e.variedadId,
          lugarId: e.lugarId,
          contenedor: e.contenedor,
          inicio: e.inicio,
          cantidad: cantidad.texto,
          semillas: semillas.texto,
          nota: nota.texto,
        },
        config,
      );
      return r.ok ? null : r.mensaje;
    },
    'Nuevo almácigo',
  );
}

type AccionAlmacigo = 'insumos' | 'germinacion' | 'conteo' | 'salida' | 'costo' | 'terminar' | 'reabrir' | 'anular';

/** The action menu of one listed batch (a row of the tab's query). */
export async function _accionesAlmacigo(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const id = texto(fila.id);
  const estado = texto(fila.estado);
  const activo = estado === 'activo';
  const clave = await menuAlmacigos<AccionAlmacigo>(ctx, texto(fila.codigo), (r) => [
    activo && _opcion(r, 'insumos', ScienceOutlined, 'Registrar insumos usados'),
    activo && fila.contenedor === 'pellet' && _opcion(r, 'germinacion', SpaOutlined, 'Conteo de germinación'),
    activo && _opcion(r, 'conteo', FormatListNumbered, 'Conteo final de plantas aptas'),
    activo && _opcion(r, 'salida', OutboxOutlined, 'Siembra en lote, venta, pérdida o donación'),
    _opcion(r, 'costo', PaymentsOutlined, 'Ver costo de insumos'),
    activo && _opcion(r, 'terminar', CheckCircleOutlined, 'Terminar'),
    estado === 'terminado' && _opcion(r, 'reabrir', Undo, 'Reabrir'),
    estado !== 'anulado' && _opcion(r, 'anular', Block, 'Anular'),
  ]);
  if (clave === null || !ctx.montado) return;
  const inicial = numero(numeroO(fila.cantidad_inicial) ?? 0);
  const conteo = (columna: string) => {
    const n = numeroO(fila[columna]);
    return new ControladorTexto(n === null ? '' : String(Math.trunc(n)));
  };
  switch (clave) {
    case 'insumos':
      return _consumoAlmacigo(ctx, fila);
    case 'germinacion': {
      const c = conteo('germinadas');
      const semillas = numeroO(fila.semillas);
      const linea = `Se sembraron ${inicial} pellets${semillas === null ? '' : ` con ${numero(semillas)} semillas`}.`;
      await formulario(
        ctx,
        () => [
          campo(c, 'Pellets con planta', { teclado: 'entero', enfocar: true }),
          <Typography key="linea" sx={{ fontSize: 13, width: '100%' }}>
            {linea}
          </Typography>,
        ],
        () => registrarGerminacion(sesion, id, c.texto),
        'Germinación en pellets',
      );
      return;
    }
    case 'conteo': {
      const c = conteo('plantas_aptas');
      await formulario(
        ctx,
        () => [
          campo(c, 'Plantas aptas', { teclado: 'entero', enfocar: true }),
          <Typography key="linea" sx={{ fontSize: 13, width: '100%' }}>
            {`Se sembraron ${inicial}; la diferencia queda como pérdida.`}
          </Typography>,
        ],
        () => registrarPlantasAptas(sesion, id, c.texto),
        'Plantas aptas al final',
      );
      return;
    }
    case 'salida':
      return _nuevaSalida(ctx, _n(fila.saldo), 'plantas', { almacigoId: id });
    case 'costo': {
      const costo = await _costoInsumosAlmacigo(sesion.granjaId, id);
      if (!ctx.montado) return;
      const plantas = plantasDe(fila);
      aviso(
        ctx,
        `Insumos: ${Valor.p(costo).texto}` + (plantas >= 1 ? ` · ${Valor.p(costo / plantas).texto} por planta` : ''),
      );
      return;
    }
    case 'terminar':
    case 'reabrir':
      await guardarCon(ctx, () => cambiarEstadoAlmacigo(sesion, id, clave));
      return;
    case 'anular': {
      const motivo = await pedirMotivo(ctx, 'Anular almácigo');
      if (motivo === null || !ctx.montado) return;
      await guardarCon(ctx, () => cambiarEstadoAlmacigo(sesion, id, 'anular', motivo));
      return;
    }
  }
}

/** Records one input used by the batch `fila` (its id, code and place); completes when the dialog closes. */
export async function _consumoAlmacigo(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const [insumos, bodegas, lugares] = await Promise.all([
    insumosParaAlmacigo(sesion.granjaId),
    bodegasActivas(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
  ]);
  if (!ctx.montado) return;
  const e = {
    insumoId: null as string | null,
    bodegaId: bodegas.keys().next().value ?? null,
    lugarId: lugares.has(texto(fila.lugar_id)) ? texto(fila.lugar_id) : null,
    fecha: startOfDay(new Date()),
  };
  const cantidad = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => [
      desplegable('Insumo', (k) => ((e.insumoId = k), refrescar()), insumos, e.insumoId, { ancho: 320 }),
      campo(cantidad, 'Cantidad', { teclado: 'numero', ancho: 150 }),
      desplegable('Sale de la bodega', (k) => ((e.bodegaId = k), refrescar()), bodegas, e.bodegaId),
      desplegable('Lugar del almácigo', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId),
      <CampoFecha
        key="fecha"
        etiqueta="Fecha"
        fecha={e.fecha}
        onCambio={(f) => {
          if (f) e.fecha = f;
          refrescar();
        }}
        minima={PRIMER_DIA}
        ancho={190}
      />,
    ],
    async () => {
      const r = await registrarConsumo(sesion, { almacigoId: texto(fila.id), ...e, cantidad: cantidad.texto });
      return r.ok ? null : r.mensaje;
    },
    `Insumos usados en ${texto(fila.codigo)}`,
  );
}
