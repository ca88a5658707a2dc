// The "Medidores" tab: the warehouse's moisture meters and balances with their calibration state, and their editor.
import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import {
  Box,
  Button,
  Card,
  Chip,
  DialogActions,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import {
  Medidor,
  guardarMedidor,
  proximaCalibracion,
  sqlMedidores,
  sqlUsosMedidores,
  tiposMedidor,
  type DatosMedidor,
} from '../../datos/bodega/medidores';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { CampoFecha } from '../../ui/campoFecha';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';

/**
 * Turns a null date into empty text before parsing, because leerFecha is given a string here. The
 * subtitle checks for null first, so it calls this only with a stored date.
 */
const corta = (texto: string | null): string => fechaCorta(leerFecha(texto ?? ''));

/** The subtitle of an instrument's row. */
export function subtituloMedidor(m: Medidor, usos: number): string {
  // The order of the pushes is the order on screen. A type that tiposMedidor doesn't know is shown
  // as its raw stored text instead of failing.
  const partes = [tiposMedidor.get(m.tipo) ?? m.tipo];
  // Null fields are skipped entirely, so the joined text never has a doubled separator.
  if (m.marcaModelo !== null) partes.push(m.marcaModelo);
  if (m.ultimaCalibracion !== null) partes.push(`calibrado ${corta(m.ultimaCalibracion)}`);
  if (m.proximaCalibracion !== null) partes.push(`próxima ${corta(m.proximaCalibracion)}`);
  // Uses are shown for moisture meters only; a balance gets no count even if one is passed. 1
  // gives "1 medición", while 0 and 2 take the plural.
  if (m.tipo === 'humedad') partes.push(usos === 1 ? '1 medición' : `${usos} mediciones`);
  // Example: a moisture meter with no brand or last calibration, next due 2020-01-01 and 0 uses
  // gives "Medidor de humedad · próxima 1 ene 2020 · 0 mediciones".
  return partes.join(' · ');
}

/**
 * Edits a draft and saves nothing itself: Guardar answers with the draft as typed, Cancelar with
 * null, and editarMedidor does the write. A null medidor means a new instrument.
 */
function DialogoMedidor({
  medidor,
  responder,
}: {
  medidor: Medidor | null;
  responder: (d: DatosMedidor | null) => void;
}) {
  // The initializer runs once, on mount, so a later change of the medidor prop doesn't overwrite
  // what the user has typed. Null texts become empty strings to keep the inputs controlled. A new
  // instrument starts as an active moisture meter.
  const [d, setD] = useState<DatosMedidor>(() => ({
    tipo: medidor?.tipo ?? 'humedad',
    nombre: medidor?.nombre ?? '',
    marcaModelo: medidor?.marcaModelo ?? '',
    ultima: leerFecha(medidor?.ultimaCalibracion ?? ''),
    proxima: leerFecha(medidor?.proximaCalibracion ?? ''),
    responsable: medidor?.responsable ?? '',
    notas: medidor?.notas ?? '',
    activo: medidor?.activo ?? true,
  }));
  // Merges into the latest state rather than the rendered one, so two changes in the same event
  // don't undo each other.
  const cambiar = (c: Partial<DatosMedidor>) => setD((x) => ({ ...x, ...c }));
  const hoy = new Date();
  // Both date fields share these limits. Months count from 0, so the earliest date is 1 January
  // 2015; the latest is 1095 days (three times 365) from now, leaving room for a future next
  // calibration.
  const limites = { minima: new Date(2015, 0, 1), maxima: new Date(hoy.getTime() + 1095 * 86_400_000) };
  // Builds one text field bound to the draft. The clave union admits only these four keys, so
  // value is a string and the computed key can't write text into a date or the active flag.
  const texto = (etiqueta: string, clave: 'nombre' | 'marcaModelo' | 'responsable' | 'notas', ayuda?: string) => (
    <TextField
      label={etiqueta}
      placeholder={ayuda}
      value={d[clave]}
      onChange={(e) => cambiar({ [clave]: e.target.value })}
    />
  );
  // Choosing a last calibration fills in the next one through proximaCalibracion only while the
  // next is empty. A next date already set is kept, and clearing the last date leaves the next
  // untouched. The Activo switch appears only for an existing instrument, so a new one keeps the
  // active state it started with.
  return (
    <>
      <DialogTitle>{medidor === null ? 'Nuevo equipo de medición' : 'Editar equipo'}</DialogTitle>
      <ContenidoDialogo ancho={440}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[...tiposMedidor].map(([tipo, etiqueta]) => (
            <Chip
              key={tipo}
              label={etiqueta}
              color={d.tipo === tipo ? 'primary' : 'default'}
              variant={d.tipo === tipo ? 'filled' : 'outlined'}
              onClick={() => cambiar({ tipo })}
            />
          ))}
        </Box>
        {texto('Nombre *', 'nombre', 'Ej. Medidor de humedad bodega')}
        {texto('Marca y modelo (opcional)', 'marcaModelo')}
        <CampoFecha
          etiqueta="Última calibración"
          fecha={d.ultima}
          limpiable
          {...limites}
          onCambio={(f) =>
            setD((x) => ({
              ...x,
              ultima: f,
              proxima: f !== null && x.proxima === null ? proximaCalibracion(f) : x.proxima,
            }))
          }
        />
        <CampoFecha
          etiqueta="Próxima calibración"
          fecha={d.proxima}
          limpiable
          {...limites}
          onCambio={(f) => cambiar({ proxima: f })}
        />
        {texto('Quién calibra (opcional)', 'responsable')}
        {texto('Notas (opcional)', 'notas')}
        {medidor !== null && (
          <FormControlLabel
            control={<Switch checked={d.activo} onChange={(e) => cambiar({ activo: e.target.checked })} />}
            label="Activo"
          />
        )}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(d)}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** Creates (no instrument) or edits an instrument. */
export async function editarMedidor(ctx: ContextoVista, sesion: Sesion, medidor: Medidor | null): Promise<void> {
  // Suspends until the dialog answers; the draft it returns is the only thing carried over to the
  // save.
  const d = await abrirDialogo<DatosMedidor | null>(
    ctx,
    (responder) => <DialogoMedidor medidor={medidor} responder={responder} />,
    null,
  );
  // The view may have been unmounted while the dialog was open. In that case the draft is dropped
  // unsaved, just as with a cancel.
  if (d === null || !ctx.montado) return;
  try {
    // A null id asks for a new instrument, an existing id for an update. Nothing is reloaded here,
    // because the tab reads its rows through useObservar.
    const r = await guardarMedidor(sesion, medidor?.id ?? null, d);
    // A refused save comes back as a result with its own message, whereas an exception goes to the
    // catch below. Both end in a notice and success shows none. Callers discard the promise with
    // void, so a save error has to be handled here.
    if (!r.ok) aviso(ctx, r.mensaje);
  } catch (e) {
    aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
  }
}

/**
 * Joins two observed queries in memory: the instruments and their use counts, both for the
 * session's farm. It must be rendered inside a SesionScope, which supplies the farm and the
 * permission.
 */
export function PestanaMedidores() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  const lista = useObservar(sqlMedidores, [g]);
  // The farm id is passed twice because this query takes it as two parameters.
  const usosConsulta = useObservar(sqlUsosMedidores, [g, g]);
  const usos = usosConsulta.filas;
  // The rows wait for the use counts too, so no meter shows "0 mediciones" before its count arrives.
  const cargando = lista.cargando || usosConsulta.cargando;
  // Empty while loading, which is why the "no meters yet" card below also checks cargando;
  // otherwise it would flash before the rows arrive.
  const medidores = useMemo(() => (cargando ? [] : lista.filas.map((f) => new Medidor(f))), [cargando, lista.filas]);
  // Ids become strings and counts numbers so that lookups by m.id match. A row with medidor_id
  // "m1" and n 1 makes get("m1") return 1. An instrument without a row here falls back to 0 when
  // its subtitle is built.
  const porMedidor = useMemo(() => new Map(usos.map((u) => [String(u.medidor_id), Number(u.n)])), [usos]);
  // One permission governs both the Equipo button and the Editar button of each row.
  const gestiona = sesion.gestionaBeneficio;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography sx={{ fontSize: 13, color: paleta.gris, flex: 1 }}>
          Medidores de humedad usados al entrar y revisar el café, y balanzas (para la contramuestra). Avisan cuando la
          calibración está por vencer.
        </Typography>
        {gestiona && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void editarMedidor(ctx, sesion, null)}>
            Equipo
          </Button>
        )}
      </Box>
      {!cargando && medidores.length === 0 ? (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>Aún no hay medidores ni balanzas.</Typography>
        </Card>
      ) : (
        <Card>
          {medidores.map((m, i) => {
            const estado = m.estado();
            // Inactive wins over the calibration state, for the colour here and for the label
            // below. A retired meter with an overdue date shows a grey "Inactivo" instead of a
            // warning.
            const color = m.activo ? estado.color : paleta.gris;
            // Every type other than balanza gets the drop icon, including one that tiposMedidor
            // doesn't know.
            const Icono = m.tipo === 'balanza' ? ScaleOutlined : WaterDropOutlined;
            return (
              <Fragment key={m.id}>
                {i > 0 && <Divider />}
                <Box data-medidor={m.nombre} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <Icono sx={{ color }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
                      <Typography sx={{ fontWeight: 600, textDecoration: m.activo ? 'none' : 'line-through' }}>
                        {m.nombre}
                      </Typography>
                      <Etiqueta texto={m.activo ? estado.etiqueta : 'Inactivo'} color={color} />
                    </Box>
                    <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                      {subtituloMedidor(m, porMedidor.get(m.id) ?? 0)}
                    </Typography>
                  </Box>
                  {gestiona && (
                    <IconButton aria-label="Editar" onClick={() => void editarMedidor(ctx, sesion, m)}>
                      <EditOutlined />
                    </IconButton>
                  )}
                </Box>
              </Fragment>
            );
          })}
        </Card>
      )}
    </Box>
  );
}
