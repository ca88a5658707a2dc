// Views the expenses, safety and equipment screens share: opening a stored attachment, the paid or unpaid tag, the
// menu of a saved record, the attach button of a form, the switch and check box of a form and short dates of stored
// texts.
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckIcon from '@mui/icons-material/Check';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  Checkbox,
  DialogTitle,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import type { ReactElement } from 'react';
import { abrirSoporte } from '../../datos/nucleo/archivos';
import { COLORES } from '../../datos/gastos/servicios';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import {
  anularConMotivo,
  fijarPagado,
  fijarSoporte,
  type TablaConMotivo,
  type TablaConSoporte,
} from '../../datos/gastos/registros';
import {
  adjuntarSoporte,
  aviso,
  CampoFecha,
  guardarCon,
  pedirMotivo,
  type ContextoVista,
  textoError,
} from '../../ui/formularios';
import { Etiqueta } from '../../ui/vistas';
import { abrirDialogo } from '../../ui/dialogos';

/** Opens a stored attachment; a failure's text is shown as a notice while the screen is there. */
export async function _abrir(ctx: ContextoVista, ruta: string): Promise<void> {
  let error: string | null;
  try {
    error = await abrirSoporte(ruta);
  } catch (e) {
    error = textoError(e);
  }
  if (error && ctx.montado) aviso(ctx, error);
}

/** The paid or unpaid tag of a bill or a service. */
export function _estadoPago(pagado: boolean): ReactElement {
  return pagado ? (
    <Etiqueta texto="Pagado" color={COLORES.verde} />
  ) : (
    <Etiqueta texto="Por pagar" color={COLORES.ambar} />
  );
}

/** The short date of a stored date text ("—" for none). */
export const corta = (valor: unknown): string => fechaCorta(leerFecha(valor));

/** One choice of a record's menu. */
export interface OpcionMenu {
  readonly texto: string;
  readonly rojo?: boolean;
  readonly accion: () => Promise<unknown> | void;
}

/** A simple dialog of choices titled `titulo`; the chosen one runs after it closes, dismissing it runs nothing. */
export async function menuRegistro(ctx: ContextoVista, titulo: string | null, opciones: readonly OpcionMenu[]) {
  const elegida = await abrirDialogo<OpcionMenu | null>(
    ctx,
    (responder) => (
      <>
        {titulo && <DialogTitle>{titulo}</DialogTitle>}
        <List sx={{ minWidth: 260, pb: 1, pt: titulo ? 0 : 1 }}>
          {opciones.map((o) => (
            <ListItemButton key={o.texto} onClick={() => responder(o)} sx={{ minHeight: 48, px: 3 }}>
              <ListItemText
                primary={o.texto}
                slotProps={{ primary: { sx: { color: o.rojo ? COLORES.rojo : undefined } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    null,
  );
  if (elegida && ctx.montado) await elegida.accion();
}

/**
 * The attach button of a form: `sinArchivo` with an upload icon while nothing is held, `conArchivo` with a tick once
 * a file is; a press picks a file for `carpeta` and record `id` and hands its path to `alAdjuntar`.
 */
export function botonAdjuntar(
  ctx: ContextoVista,
  {
    clave,
    carpeta,
    id,
    ruta,
    sinArchivo,
    conArchivo,
    alAdjuntar,
  }: {
    clave: string;
    carpeta: string;
    id: string;
    ruta: string | null;
    sinArchivo: string;
    conArchivo: string;
    alAdjuntar: (ruta: string) => void;
  },
): ReactElement {
  return (
    <Box key={clave} sx={{ width: '100%' }}>
      <Button
        variant="outlined"
        startIcon={ruta ? <CheckIcon /> : <UploadFileIcon />}
        onClick={async () => {
          try {
            const nueva = await adjuntarSoporte(ctx, carpeta, id);
            if (nueva) alAdjuntar(nueva);
          } catch (e) {
            aviso(ctx, 'No se pudo adjuntar: ' + textoError(e));
          }
        }}
      >
        {ruta ? conArchivo : sinArchivo}
      </Button>
    </Box>
  );
}

/** The paper clip a card shows at its end when the record has a file. */
export const clip = (tamano = 18) => <AttachFileIcon sx={{ fontSize: tamano, color: COLORES.gris }} />;

/** A labelled switch of a form. */
export function interruptor(clave: string, etiqueta: string, valor: boolean, alCambiar: (v: boolean) => void) {
  return (
    <Box key={clave} sx={{ width: '100%' }}>
      <FormControlLabel
        control={<Switch checked={valor} onChange={(e) => alCambiar(e.target.checked)} />}
        label={etiqueta}
      />
    </Box>
  );
}

/** A labelled check box of a form, `ancho` wide. */
export function casilla(clave: string, etiqueta: string, valor: boolean, alCambiar: (v: boolean) => void, ancho = 220) {
  return (
    <Box key={clave} sx={{ width: ancho, maxWidth: '100%' }}>
      <FormControlLabel
        control={<Checkbox checked={valor} onChange={(e) => alCambiar(e.target.checked)} />}
        label={etiqueta}
      />
    </Box>
  );
}

/** A bold line across a form. */
/** A form's day field that always holds a day: clearing it keeps the day it had. */
export const campoDia = <K extends string>(e: Record<K, Date>, clave: K, etiqueta: string, refrescar: () => void) => (
  <CampoFecha
    key={clave}
    etiqueta={etiqueta}
    fecha={e[clave]}
    onCambio={(f) => {
      if (f) e[clave] = f;
      refrescar();
    }}
    ancho={190}
  />
);

export const titulo = (clave: string, texto: string) => (
  <Typography key={clave} sx={{ width: '100%', fontWeight: 700 }}>
    {texto}
  </Typography>
);

/** A note across a form, small, in `color` (grey by default). */
export const nota = (clave: string, texto: string, color: string = COLORES.gris, tamano = 12) => (
  <Typography key={clave} sx={{ width: '100%', fontSize: tamano, color }}>
    {texto}
  </Typography>
);

/** Shows the error text of a direct save (a permission or a guard that stopped it), if any. */
export const avisarSi = (ctx: ContextoVista, error: string | null): void => {
  if (error) aviso(ctx, error);
};

/** Picks a file for a saved record, keeps it under `carpeta` and writes its path into the record. */
export async function adjuntarYGuardar(
  ctx: ContextoVista,
  carpeta: string,
  tabla: TablaConSoporte,
  id: string,
): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const ruta = await adjuntarSoporte(ctx, carpeta, id);
  if (ruta) await guardarCon(ctx, async () => avisarSi(ctx, await fijarSoporte(sesion, tabla, id, ruta)));
}

/** The menu choice that opens a record's stored support (`ver`), or picks and stores one (`adjuntar`). */
export const opcionSoporte = (
  ctx: ContextoVista,
  soporte: unknown,
  {
    ver,
    adjuntar,
    carpeta,
    tabla,
    id,
  }: { ver: string; adjuntar: string; carpeta: string; tabla: TablaConSoporte; id: string },
): OpcionMenu =>
  typeof soporte === 'string' && soporte !== ''
    ? { texto: ver, accion: () => _abrir(ctx, soporte) }
    : { texto: adjuntar, accion: () => adjuntarYGuardar(ctx, carpeta, tabla, id) };

/** The menu choice that marks a record paid, or back to unpaid. */
export const opcionPagado = (
  ctx: ContextoVista,
  tabla: 'servicio_pagos' | 'ocasional_servicios',
  id: string,
  pagado: boolean,
): OpcionMenu => ({
  texto: pagado ? 'Marcar por pagar' : 'Marcar pagado',
  accion: async () => {
    const sesion = ctx.sesion;
    if (!sesion) return;
    await guardarCon(ctx, async () => avisarSi(ctx, await fijarPagado(sesion, tabla, id, !pagado)));
  },
});

/** The red menu choice that voids a record after asking its reason under `titulo`. */
export const opcionAnular = (ctx: ContextoVista, tabla: TablaConMotivo, id: string, titulo: string): OpcionMenu => ({
  texto: 'Anular',
  rojo: true,
  accion: async () => {
    const sesion = ctx.sesion;
    if (!sesion) return;
    const motivo = await pedirMotivo(ctx, titulo);
    if (!motivo || !ctx.montado) return;
    await guardarCon(ctx, async () => avisarSi(ctx, await anularConMotivo(sesion, tabla, id, motivo)));
  },
});
