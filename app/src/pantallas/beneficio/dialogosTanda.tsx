// The small dialogs of the batch screen: one number field, a chosen moment shown as a field, and the fields of a
// measurement. Each settles with what was typed, or none when it is left. A dialog given a check step runs it on
// "Guardar": a refusal is shown and the dialog stays open with what was typed; it settles only once the check passes.
import AccessTime from '@mui/icons-material/AccessTime';
import { Button, DialogActions, DialogTitle, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { fechaHora } from '../../datos/beneficio/beneficio';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso, textoError } from '../../ui/formularios';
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

/**
 * The check step of a dialog: the refusal of the typed texts (the dialog stays open and shows it), or null to settle.
 * It may write: a write refused or failed is a refusal like any other.
 */
export type RevisarCampos = (valores: Map<string, string>) => Promise<string | null> | string | null;

/** A check step that runs a write: its refusal, or the failure of the write, keeps the dialog open. */
export function revisarEscribiendo<A extends unknown[]>(
  accion: (...datos: A) => Promise<{ ok: true } | { ok: false; mensaje: string }>,
): (...datos: A) => Promise<string | null> {
  return async (...datos) => {
    try {
      const r = await accion(...datos);
      return r.ok ? null : r.mensaje;
    } catch (e) {
      return `No se pudo guardar: ${textoError(e)}`;
    }
  };
}

function DialogoCampos({
  ctx,
  titulo,
  campos,
  encabezado,
  pie,
  textoGuardar,
  revisar,
  responder,
}: {
  ctx: ContextoVista;
  titulo: string;
  campos: readonly CampoDialogo[];
  encabezado?: ReactNode;
  pie?: ReactNode;
  textoGuardar: string;
  revisar?: RevisarCampos;
  responder: (valores: Map<string, string> | null) => void;
}) {
  const [valores, setValores] = useState(() => new Map(campos.map((c) => [c.clave, c.inicial ?? ''])));
  const [revisando, setRevisando] = useState(false);
  // Set before the first await, so a second tap while the check runs checks (or writes) nothing more.
  const ocupado = useRef(false);
  async function guardar() {
    if (!revisar) return responder(valores);
    if (ocupado.current) return;
    ocupado.current = true;
    setRevisando(true);
    let rechazo: string | null;
    try {
      rechazo = await revisar(valores);
    } catch (e) {
      rechazo = `No se pudo guardar: ${textoError(e)}`;
    } finally {
      ocupado.current = false;
    }
    if (!ctx.montado) return;
    setRevisando(false);
    if (rechazo === null) responder(valores);
    else aviso(ctx, rechazo);
  }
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
        <Button disabled={revisando} onClick={() => responder(null)}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={revisando} onClick={() => void guardar()}>
          {textoGuardar}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A dialog of text fields; settles with the typed texts by key, or none when cancelled or dismissed. With `revisar`
 * it settles only once the texts pass it.
 */
export function pedirCampos(
  ctx: ContextoVista,
  titulo: string,
  campos: readonly CampoDialogo[],
  {
    encabezado,
    pie,
    textoGuardar = 'Guardar',
    revisar,
  }: { encabezado?: ReactNode; pie?: ReactNode; textoGuardar?: string; revisar?: RevisarCampos } = {},
): Promise<Map<string, string> | null> {
  return abrirDialogo<Map<string, string> | null>(
    ctx,
    (r) => (
      <DialogoCampos
        ctx={ctx}
        revisar={revisar}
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

/** The check step of a dialog under a chosen moment: as `RevisarCampos`, given the moment too. */
export type RevisarConMomento = (momento: Date, valores: Map<string, string>) => ReturnType<RevisarCampos>;

/** A dialog of fields under a chosen moment; settles with the moment and the texts, or none. */
function DialogoConMomento({
  ctx,
  titulo,
  etiquetaMomento,
  tituloMomento,
  inicial,
  campos,
  pie,
  revisar,
  responder,
}: {
  ctx: ContextoVista;
  titulo: string;
  etiquetaMomento: string;
  tituloMomento?: string;
  inicial: Date;
  campos: readonly CampoDialogo[];
  pie?: ReactNode;
  revisar?: RevisarConMomento;
  responder: (r: { momento: Date; valores: Map<string, string> } | null) => void;
}) {
  const [momento, setMomento] = useState(inicial);
  return (
    <DialogoCampos
      ctx={ctx}
      revisar={revisar ? (valores) => revisar(momento, valores) : undefined}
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
    /** Settles only once the moment and the texts pass it. */
    revisar?: RevisarConMomento;
  },
): Promise<{ momento: Date; valores: Map<string, string> } | null> {
  return abrirDialogo<{ momento: Date; valores: Map<string, string> } | null>(
    ctx,
    (r) => <DialogoConMomento ctx={ctx} inicial={new Date()} {...opciones} responder={r} />,
    null,
  );
}
