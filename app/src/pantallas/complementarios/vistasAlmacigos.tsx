// The views the germinator and batch tabs share: the live list of a stage with its header row and the chip that shows
// the finished records too, the card of a sowing or batch with its balance, the dialog of a typed count, and the date
// field of the nursery dialogs.
import { Box, Chip, Typography } from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import { _n, type RegistroVivero } from '../../datos/complementarios/almacigos';
import { numero } from '../../datos/nucleo/modelos';
import type { Argumentos, Fila } from '../../datos/nucleo/sincronizacion';
import { real } from '../../datos/nucleo/valores';
import { PRIMER_DIA } from '../../ui/elegirFechas';
import {
  barraAcciones,
  campo,
  CampoFecha,
  ControladorTexto,
  formulario,
  ListaConsulta,
  type ContextoVista,
} from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { Etiqueta, TarjetaFila, type Icono } from '../../ui/vistas';

/**
 * The list of one stage of the nursery chain over `consulta`. Above it, `botones` and then the chip `chip`, which
 * every member may use: off, only the records in their active state are shown; on, all of them. `construir` draws a
 * row with the current local moment of this build.
 */
export function ListaEtapa({
  consulta,
  registro,
  vacio,
  botones,
  chip,
  construir,
}: {
  consulta: { readonly sql: string; readonly args: Argumentos };
  registro: RegistroVivero;
  vacio: string;
  botones: readonly ReactNode[];
  chip: string;
  construir: (fila: Fila, ahora: Date) => ReactNode;
}) {
  const [verTerminados, setVerTerminados] = useState(false);
  const ahora = new Date();
  const encabezado = barraAcciones([
    ...botones,
    <Chip
      key="terminados"
      label={chip}
      color={verTerminados ? 'primary' : 'default'}
      variant={verTerminados ? 'filled' : 'outlined'}
      onClick={() => setVerTerminados(!verTerminados)}
    />,
  ]);
  return (
    <ListaConsulta
      sql={consulta.sql}
      args={consulta.args}
      vacio={vacio}
      encabezados={[encabezado]}
      filtro={(f) => verTerminados || f.estado === registro.activo}
      construir={(f) => construir(f, ahora)}
    />
  );
}

/**
 * The card of a listed sowing or batch: amber while `listo` (the tag it then shows under the balance), green
 * otherwise, dimmed outside its active state. The trailing balance is the row's `saldo` in bold with "disponibles"
 * in small type, beside it when `enLinea` (a sowing) or under it (a batch).
 */
export function TarjetaEtapa({
  fila,
  registro,
  titulo,
  subtitulo,
  icono,
  listo,
  enLinea,
  alTocar,
}: {
  fila: Fila;
  registro: RegistroVivero;
  titulo: string;
  subtitulo: string;
  icono: Icono;
  listo: string | null;
  enLinea: boolean;
  alTocar?: () => void;
}) {
  const linea = enLinea ? 'span' : 'p';
  return (
    <TarjetaFila
      titulo={titulo}
      subtitulo={subtitulo}
      icono={icono}
      color={listo !== null ? paleta.ambar : paleta.verde}
      atenuada={fila.estado !== registro.activo}
      extremo={
        <Box sx={{ textAlign: 'right' }}>
          <Typography component={linea} sx={{ fontWeight: 700 }}>
            {numero(_n(fila.saldo))}
          </Typography>
          <Typography component={linea} sx={{ fontSize: 12 }}>
            {enLinea ? ' disponibles' : 'disponibles'}
          </Typography>
          {listo !== null && (
            <Box>
              <Etiqueta texto={listo} color={paleta.ambar} />
            </Box>
          )}
        </Box>
      }
      alTocar={alTocar}
    />
  );
}

/**
 * The dialog of one whole count of a record: the field `etiqueta` prefilled with the stored `actual` as plain digits
 * (empty when none) and, when given, the line `linea` under it. `guardar` answers the refusal, or null. Completes when
 * the dialog closes.
 */
export async function dialogoConteo(
  ctx: ContextoVista,
  {
    titulo,
    etiqueta,
    actual,
    linea,
    guardar,
  }: {
    titulo: string;
    etiqueta: string;
    actual: unknown;
    linea?: string;
    guardar: (texto: string) => Promise<string | null>;
  },
): Promise<void> {
  const n = real(actual);
  const conteo = new ControladorTexto(n === null ? '' : String(Math.trunc(n)));
  await formulario(
    ctx,
    () => [
      campo(conteo, etiqueta, { teclado: 'entero', enfocar: true }),
      linea !== undefined && (
        <Typography key="linea" sx={{ fontSize: 13, width: '100%' }}>
          {linea}
        </Typography>
      ),
    ],
    () => guardar(conteo.texto),
    titulo,
  );
}

/** The date field of a nursery dialog: it cannot be cleared and offers no day before the application's first. */
export function campoDia(
  etiqueta: string,
  fecha: Date,
  fijar: (fecha: Date) => void,
  refrescar: () => void,
): ReactElement {
  return (
    <CampoFecha
      key={etiqueta}
      etiqueta={etiqueta}
      fecha={fecha}
      onCambio={(f) => {
        if (f) fijar(f);
        refrescar();
      }}
      minima={PRIMER_DIA}
      ancho={190}
    />
  );
}
