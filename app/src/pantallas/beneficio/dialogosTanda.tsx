// The small dialogs of the batch screen: one number field, a chosen moment shown as a field, and the fields of a
// measurement. Each settles with what was typed, or none when it is left; the caller checks and writes.
import AccessTime from '@mui/icons-material/AccessTime';
import { Button, DialogActions, DialogTitle, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { fechaHora } from '../../datos/beneficio/beneficio';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { paleta } from '../../ui/tema';
import { elegirFechaHora } from './vistasBeneficio';

export interface CampoDialogo {
  readonly clave: string;
  readonly etiqueta: string;
  readonly inicial?: string;
  readonly sufijo?: string;
  readonly ayuda?: string;
  readonly grande?: boolean;
  readonly texto?: boolean;
  readonly placeholder?: string;
}

/** A field that shows a moment and opens the date-and-time picker when tapped. */
export function CampoMomento({
  ctx,
  etiqueta,
  valor,
  titulo,
  alCambiar,
}: {
  ctx: ContextoVista;
  etiqueta: string;
  valor: Date;
  titulo?: string;
  alCambiar: (m: Date) => void;
}) {
  return (
    <TextField
      label={etiqueta}
      value={fechaHora(valor)}
      onClick={async () => {
        const m = await elegirFechaHora(ctx, { inicial: valor, titulo });
        if (m) alCambiar(m);
      }}
      slotProps={{
        htmlInput: { readOnly: true },
        input: { startAdornment: <AccessTime sx={{ color: paleta.gris, mr: 1 }} /> },
      }}
    />
  );
}

function DialogoCampos({
  titulo,
  campos,
  encabezado,
  pie,
  textoGuardar,
  responder,
}: {
  titulo: string;
  campos: readonly CampoDialogo[];
  encabezado?: ReactNode;
  pie?: ReactNode;
  textoGuardar: string;
  responder: (valores: Map<string, string> | null) => void;
}) {
  const [valores, setValores] = useState(() => new Map(campos.map((c) => [c.clave, c.inicial ?? ''])));
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={380}>
        {encabezado}
        {campos.map((c, i) => (
          <TextField
            key={c.clave}
            autoFocus={i === 0 && !encabezado}
            label={c.etiqueta}
            placeholder={c.placeholder}
            helperText={c.ayuda}
            value={valores.get(c.clave) ?? ''}
            onChange={(e) => setValores((v) => new Map(v).set(c.clave, e.target.value))}
            slotProps={{
              htmlInput: {
                inputMode: c.texto ? 'text' : 'decimal',
                style: c.grande ? { textAlign: 'center', fontSize: 24, fontWeight: 700 } : undefined,
              },
              input: c.sufijo ? { endAdornment: <Typography sx={{ color: paleta.gris }}>{c.sufijo}</Typography> } : {},
            }}
          />
        ))}
        {pie}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(valores)}>
          {textoGuardar}
        </Button>
      </DialogActions>
    </>
  );
}

/** A dialog of text fields; settles with the typed texts by key, or none when cancelled or dismissed. */
export function pedirCampos(
  ctx: ContextoVista,
  titulo: string,
  campos: readonly CampoDialogo[],
  {
    encabezado,
    pie,
    textoGuardar = 'Guardar',
  }: { encabezado?: ReactNode; pie?: ReactNode; textoGuardar?: string } = {},
): Promise<Map<string, string> | null> {
  return abrirDialogo<Map<string, string> | null>(
    ctx,
    (r) => (
      <DialogoCampos
        titulo={titulo}
        campos={campos}
        encabezado={encabezado}
        pie={pie}
        textoGuardar={textoGuardar}
        responder={r}
      />
    ),
    null,
  );
}

/** A dialog of fields under a chosen moment; settles with the moment and the texts, or none. */
function DialogoConMomento({
  ctx,
  titulo,
  etiquetaMomento,
  tituloMomento,
  inicial,
  campos,
  pie,
  responder,
}: {
  ctx: ContextoVista;
  titulo: string;
  etiquetaMomento: string;
  tituloMomento?: string;
  inicial: Date;
  campos: readonly CampoDialogo[];
  pie?: ReactNode;
  responder: (r: { momento: Date; valores: Map<string, string> } | null) => void;
}) {
  const [momento, setMomento] = useState(inicial);
  return (
    <DialogoCampos
      titulo={titulo}
      campos={campos}
      textoGuardar="Guardar"
      encabezado={
        <CampoMomento
          ctx={ctx}
          etiqueta={etiquetaMomento}
          valor={momento}
          titulo={tituloMomento}
          alCambiar={setMomento}
        />
      }
      pie={pie}
      responder={(v) => responder(v ? { momento, valores: v } : null)}
    />
  );
}

export function pedirConMomento(
  ctx: ContextoVista,
  opciones: {
    titulo: string;
    etiquetaMomento: string;
    tituloMomento?: string;
    campos: readonly CampoDialogo[];
    pie?: ReactNode;
  },
): Promise<{ momento: Date; valores: Map<string, string> } | null> {
  return abrirDialogo<{ momento: Date; valores: Map<string, string> } | null>(
    ctx,
    (r) => <DialogoConMomento ctx={ctx} inicial={new Date()} {...opciones} responder={r} />,
    null,
  );
}
