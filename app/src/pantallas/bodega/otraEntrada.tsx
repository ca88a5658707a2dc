// "Otra entrada de café": an opening balance, or coffee that does not come from a registered batch.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Box, Button, Chip, DialogActions, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ProcesoCafe } from '../../datos/beneficio/beneficio';
import { procesosActivos } from '../../datos/beneficio/tandas';
import { origenesCafe, tiposPermitidos } from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { guardarEntradaManual, revisarEntradaManual, type TextosEntradaManual } from '../../datos/bodega/entradaBodega';
import { medidoresActivos, type Medidor } from '../../datos/bodega/medidores';
import { bodegasDe, type Bodega } from '../../datos/inventarios/insumos';
import { fechaCorta } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { aviso, textoError } from '../../ui/formularios';
import { paleta } from '../../ui/tema';

/**
 * The two origins this dialog offers. The const assertion keeps them as literal types, which lets
 * a chip pass its own value straight into the draft's clase; the visible labels come from
 * origenesCafe.
 */
const CLASES = ['saldo_inicial', 'otro'] as const;

/**
 * Edits a draft whose figures stay as the text the user typed; nothing is validated here. Cancelar
 * answers null. Guardar answers the draft with the process and grade currently displayed, because
 * both can be fallbacks that were never written into the draft. Checking and saving belong to
 * otraEntradaCafe.
 */
function DialogoOtraEntrada({
  ctx,
  procesos,
  bodegas,
  medidores,
  inicial,
  responder,
}: {
  ctx: ContextoVista;
  procesos: readonly ProcesoCafe[];
  bodegas: readonly Bodega[];
  medidores: readonly Medidor[];
  inicial: TextosEntradaManual;
  responder: (t: TextosEntradaManual | null) => void;
}) {
  const [t, setT] = useState(inicial);
  // An id that is not in the list falls back to the first process. The non-null assertion relies
  // on the caller, which does not open the dialog with an empty list.
  const proceso = procesos.find((p) => p.id === t.procesoId) ?? procesos[0]!;
  // The permitted grades follow from the process, so they are worked out on each render. The grade
  // derived from them is not stored in the draft: after switching to a process that lacks the
  // chosen grade and back again, the user's original choice reappears, provided no other grade was
  // tapped meanwhile.
  const permitidos = tiposPermitidos(proceso.tipo, proceso.id);
  // A grade the process does not yield gives way to the first one it does.
  const tipo = permitidos.includes(t.tipo) ? t.tipo : (permitidos[0] ?? 'pasilla');
  // Merges into the latest state instead of the draft captured by the render. The date field needs
  // this, since its answer arrives after an await and must not undo edits made in between.
  const cambiar = (c: Partial<TextosEntradaManual>) => setT((x) => ({ ...x, ...c }));
  // Builds the three figure fields; clave names the property that is both read and written. The
  // inputMode only suggests an on-screen keyboard and rejects nothing, so letters can still reach
  // the draft. The ancho value is a flex weight: with 2, 2 and 1, kilos and moisture each take
  // about two fifths of the row and the sacks one fifth.
  const numero = (etiqueta: string, clave: 'kg' | 'humedad' | 'costales', sufijo?: string, ancho = 1) => (
    <TextField
      label={etiqueta}
      value={t[clave]}
      sx={{ flex: ancho }}
      onChange={(ev) => cambiar({ [clave]: ev.target.value })}
      slotProps={{
        htmlInput: { inputMode: clave === 'costales' ? 'numeric' : 'decimal' },
        input: sufijo ? { endAdornment: <Typography sx={{ color: paleta.gris }}>{sufijo}</Typography> } : {},
      }}
    />
  );
  return (
    <>
      <DialogTitle>Otra entrada de café</DialogTitle>
      <ContenidoDialogo ancho={480}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {CLASES.map((c) => (
            <Chip
              key={c}
              label={origenesCafe.get(c)}
              color={t.clase === c ? 'primary' : 'default'}
              variant={t.clase === c ? 'filled' : 'outlined'}
              onClick={() => cambiar({ clase: c })}
            />
          ))}
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          Para café que ya estaba en bodega antes de usar la app, o que no viene de una tanda registrada.
        </Typography>
        <TextField
          select
          label="Proceso"
          value={proceso.id}
          onChange={(ev) => {
            // The id and the abbreviation have to change together, as the draft carries both. The
            // grade is left alone here because the render already replaces one that the new
            // process does not yield.
            const p = procesos.find((x) => x.id === ev.target.value);
            if (p) cambiar({ procesoId: p.id, abreviatura: p.abreviatura });
          }}
        >
          {procesos.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.nombre}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {permitidos.map((k) => (
            <Chip
              key={k}
              label={CalidadesCafe.actual.nombres.get(k) ?? k}
              color={tipo === k ? 'primary' : 'default'}
              variant={tipo === k ? 'filled' : 'outlined'}
              onClick={() => cambiar({ tipo: k })}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <TextField
            label="Fecha"
            value={fechaCorta(t.fecha)}
            sx={{ flex: 1 }}
            onClick={async () => {
              // Months count from zero in Date, so the earliest day offered is 1 January 2020; the
              // latest is today, which rules out future entries.
              const f = await elegirFecha(ctx, { fecha: t.fecha, minima: new Date(2020, 0, 1), maxima: new Date() });
              // An empty answer from the picker leaves the previous date in place.
              if (f) cambiar({ fecha: f });
            }}
            slotProps={{
              htmlInput: { readOnly: true },
              input: { startAdornment: <CalendarMonth sx={{ color: paleta.gris, mr: 1 }} /> },
            }}
          />
          {bodegas.length >= 2 && (
            <TextField
              select
              label="Bodega"
              value={t.bodegaId}
              sx={{ flex: 1 }}
              onChange={(ev) => cambiar({ bodegaId: ev.target.value })}
            >
              {bodegas.map((b) => (
                <MenuItem key={b.id} value={b.id}>
                  {b.nombre}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {numero('Kilos *', 'kg', 'kg', 2)}
          {numero('Humedad', 'humedad', '%', 2)}
          {numero('Costales', 'costales')}
        </Box>
        <TextField
          select
          label="Medidor de humedad usado"
          value={t.medidorId ?? ''}
          onChange={(ev) => cambiar({ medidorId: ev.target.value === '' ? null : ev.target.value })}
        >
          <MenuItem value="">Sin especificar</MenuItem>
          {medidores.map((m) => (
            <MenuItem key={m.id} value={m.id}>
              {m.nombre}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="De dónde viene *"
          placeholder="Ej. saldo en bodega al 31 de octubre, lotes de recolección…"
          value={t.nota}
          onChange={(ev) => cambiar({ nota: ev.target.value })}
        />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => responder({ ...t, procesoId: proceso.id, abreviatura: proceso.abreviatura, tipo })}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** Records an opening balance or another entry of coffee as one lot. */
export async function otraEntradaCafe(ctx: ContextoVista, sesion: Sesion): Promise<void> {
  // Loads the lists, opens the dialog on a prepared draft, checks the answer and only then writes.
  // Each early return before the write leaves the stored data untouched.
  const g = sesion.granjaId;
  const procesos = await procesosActivos(g);
  const bodegas = await bodegasDe(g);
  const medidores = await medidoresActivos(g);
  // The user may have left the screen during the three reads, so the view is checked before a
  // notice or the dialog is raised on it.
  if (!ctx.montado) return;
  // Past this point there is at least one warehouse, which is what makes the assertion on the
  // first one valid when the draft is built.
  if (bodegas.length === 0) {
    aviso(ctx, 'No hay bodegas: créala en Configuración → Fincas y lugares.');
    return;
  }
  // The same guarantee for processes: the dialog falls back to the first one and would have
  // nothing to show with an empty list.
  const proceso = procesos[0];
  if (!proceso) {
    aviso(ctx, 'No hay procesos activos.');
    return;
  }
  // The meter is preselected only when there is exactly one. With none, or with two or more, it
  // starts as null and the dialog shows "Sin especificar", so the app does not pick between
  // instruments on the user's behalf. The grade starts as the first active one, and the dialog
  // swaps it if the first process does not yield it.
  const inicial: TextosEntradaManual = {
    clase: 'saldo_inicial',
    procesoId: proceso.id,
    abreviatura: proceso.abreviatura,
    tipo: CalidadesCafe.actual.activas[0]?.clave ?? 'pasilla',
    fecha: new Date(),
    bodegaId: bodegas[0]!.id,
    medidorId: medidores.length === 1 ? medidores[0]!.id : null,
    kg: '',
    humedad: '',
    costales: '',
    nota: '',
  };
  // Resolves to the draft as it stood when Guardar was pressed, or to null after Cancelar.
  const t = await abrirDialogo<TextosEntradaManual | null>(
    ctx,
    (responder) => (
      <DialogoOtraEntrada
        ctx={ctx}
        procesos={procesos}
        bodegas={bodegas}
        medidores={medidores}
        inicial={inicial}
        responder={responder}
      />
    ),
    null,
  );
  // The dialog can stay open for a long time, so the view is checked again together with the
  // cancelled case.
  if (t === null || !ctx.montado) return;
  // Turns the typed texts into the value that the write accepts. A refusal shows its message and
  // ends here with nothing saved.
  const revisado = revisarEntradaManual(t);
  if (!revisado.ok) {
    aviso(ctx, revisado.mensaje);
    return;
  }
  // Failure comes in two forms: a refusal is returned with its own message, while an unexpected
  // error is thrown and worded through textoError. Both end in a notice, so the caller of this
  // function does not see a failed write as a rejection.
  try {
    const r = await guardarEntradaManual(sesion, revisado.valor);
    aviso(ctx, r.ok ? `En bodega: ${r.valor}` : r.mensaje);
  } catch (e) {
    aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
  }
}
