// The correction of one labour record: its hours (and, on a harvest row, its kilos), or its voiding with a reason.
// Only the administrator, the foreman or the member who registered it within 24 hours; never on a closed payroll day.
// The other rows of its registration and its stock exits stay as they are.
import { Button, DialogActions, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { FilaLabor } from '../../datos/labores/laboresDatos';
import {
  anularLabor,
  corregirHorasLabor,
  NO_CORRIGE_LABOR,
  puedeCorregirLabor,
  revisarCorreccionLabor,
} from '../../datos/labores/registroLabores';
import type { Sesion } from '../../datos/nucleo/sesion';
import { numeroCampo } from '../../datos/recoleccion/recoleccion';
import type { ContextoVista } from '../../ui/contexto';
import { CampoKilos, CampoMotivoAnular, useAccionCorreccion } from '../../ui/camposRegistro';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso } from '../../ui/formularios';
import { paleta } from '../../ui/tema';

/** A stored figure for its field: every decimal it has (two at least when not whole), no thousands points. */
const campoDe = (v: number | null) => (v === null ? '' : numeroCampo(v, Number.isInteger(v) ? 0 : 2));

function Dialogo({
  ctx,
  sesion,
  fila,
  responder,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  fila: FilaLabor;
  responder: () => void;
}) {
  const [horas, setHoras] = useState(() => campoDe(fila.horas));
  const [kilos, setKilos] = useState(() => campoDe(fila.kg));
  const [motivo, setMotivo] = useState('');
  const [ocupado, correr] = useAccionCorreccion(ctx, responder);
  return (
    <>
      <DialogTitle>{fila.trabajador}</DialogTitle>
      <ContenidoDialogo ancho={380}>
        <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>{`${fila.labor} · ${fila.nombreLugar}`}</Typography>
        <TextField
          autoFocus
          fullWidth
          label="Horas"
          value={horas}
          onChange={(e) => setHoras(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">h</InputAdornment> },
          }}
        />
        {fila.kg !== null && <CampoKilos valor={kilos} alCambiar={setKilos} />}
        <CampoMotivoAnular valor={motivo} alCambiar={setMotivo} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => responder()}>Cerrar</Button>
        <Button
          disabled={ocupado}
          sx={{ color: paleta.rojo }}
          onClick={() => void correr(() => anularLabor(sesion, fila, motivo))}
        >
          Anular
        </Button>
        <Button
          variant="contained"
          disabled={ocupado}
          onClick={() => void correr(() => corregirHorasLabor(sesion, fila, horas, kilos))}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the correction of a tapped record; a voided one does nothing, a refused member hears why. */
export async function corregirLabor(ctx: ContextoVista, sesion: Sesion, fila: FilaLabor): Promise<void> {
  if (fila.anulado) return;
  if (!puedeCorregirLabor(sesion, fila)) {
    aviso(ctx, NO_CORRIGE_LABOR);
    return;
  }
  const rechazo = await revisarCorreccionLabor(sesion, fila);
  if (rechazo) {
    aviso(ctx, rechazo);
    return;
  }
  await abrirDialogo<void>(
    ctx,
    (responder) => <Dialogo ctx={ctx} sesion={sesion} fila={fila} responder={() => responder()} />,
    undefined,
  );
}
