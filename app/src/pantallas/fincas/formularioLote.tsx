// The plot form: a full page that creates a field plot (optionally with its last sowing or renovation, so that its
// age shows at once) or edits one, and retires it. Also the date field with a day range that this module's dialogs
// share.
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { sqlFincasActivas } from '../../datos/fincas/fincas';
import {
  LOTE_AUSENTE,
  LUMINOSIDADES,
  TIPOS_RENOVACION,
  erroresLote,
  guardarLote,
  retirarLote,
  type CampoLote,
  type DatosLote,
} from '../../datos/fincas/lotes';
import { consultar } from '../../datos/nucleo/sincronizacion';
import { sqlVariedadesActivas } from '../../datos/fincas/variedades';
import { CampoFecha } from '../../ui/campoFecha';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirPagina, aviso, confirmar, numCampo, textoError } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { texto } from '../../datos/nucleo/valores';

// ---------------------------------------------------------------------------------------------------------------
// A date field limited to a range of days

interface PropsCampoFechaEntre {
  etiqueta: string;
  /**
   * Null until a date has been chosen.
   */
  fecha: Date | null;
  /**
   * Receives a real date and never null, so the owner can store the value without checking it.
   */
  onCambio: (fecha: Date) => void;
  minima: Date;
  maxima: Date;
  /** Shown while there is no date; "—" by default. */
  sinFecha?: string;
  /** Where the picker opens without a date; today by default. */
  inicial?: Date;
  ancho?: number | string;
  deshabilitado?: boolean;
}

/**
 * A date field that must hold a date between `minima` and `maxima` (both days included); it opens at the date or
 * else at `inicial`. Cancelling keeps the date.
 */
export function CampoFechaEntre({ onCambio, ancho = '100%', ...resto }: PropsCampoFechaEntre) {
  // An empty value from the picker is swallowed here, which is what keeps the owner's current date
  // when the user cancels. The truthiness test cannot lose a real choice, because a Date object is
  // truthy whatever day it holds.
  return <CampoFecha {...resto} ancho={ancho} onCambio={(f) => f && onCambio(f)} />;
}

/** Today at midnight plus `dias` days. */
export function diasDesdeHoy(dias: number, hoy: Date = new Date()): Date {
  // The constructor carries an overflowing day into the next month: 20 January 2024 plus 30 gives
  // day 50 of January, which is 19 February. Working with calendar fields instead of adding
  // 24-hour blocks keeps the result at local midnight across clock changes. A negative number goes
  // back in time.
  return new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + dias);
}

/** The first day a sowing or renovation may be dated. */
export const PRIMER_DIA_SIEMBRA = new Date(1990, 0, 1);

// ---------------------------------------------------------------------------------------------------------------
// The form

type Textos = Record<
  | 'nombre'
  | 'area'
  | 'densidad'
  | 'arboles'
  | 'distanciaPlantas'
  | 'distanciaSurcos'
  | 'altitud'
  | 'sombrio'
  | 'cultivoAsociado'
  | 'notas',
  string
>;

/**
 * Every field starts as an empty string and not undefined, so the inputs are controlled from their
 * first render. Numbers are held as text too, which lets a half-typed value such as "1," stay on
 * screen.
 */
const TEXTOS_VACIOS: Textos = {
  nombre: '',
  area: '',
  densidad: '',
  arboles: '',
  distanciaPlantas: '',
  distanciaSurcos: '',
  altitud: '',
  sombrio: '',
  cultivoAsociado: '',
  notas: '',
};

/**
 * The shape the farm and variety lists are reduced to: the id is what gets stored, the name is
 * what the menu shows.
 */
interface Opcion {
  id: string;
  nombre: string;
}

/**
 * Null, text, NaN and infinities become an empty field. Zero is a finite number, so it goes to
 * numCampo and is not treated as missing.
 */
const numeroTexto = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? numCampo(v) : '');

/** What the page closes with: the notice for the screen beneath, and whether the plot was retired. */
interface ResultadoFormulario {
  /**
   * Null when there is nothing to announce, as after retiring a plot.
   */
  readonly aviso: string | null;
  /**
   * True makes abrirFormularioLote close the calling page as well.
   */
  readonly retirado: boolean;
}

function Seccion({ titulo, children }: { titulo: string; children?: ReactNode }) {
  return (
    <Box sx={{ mt: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>{titulo}</Typography>
      {/* Two fields share a line; on a phone too narrow for two labels each field takes the whole line. */}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'repeat(2, minmax(0, 1fr))' },
          gap: '14px 12px',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Spans from the first grid line to the last, so it fills the row whether the section has one
 * column or two.
 */
const entero = { gridColumn: '1 / -1' } as const;

/**
 * A null id creates a plot and any other id edits that one. The effect loads the choices and the
 * stored values, the fields change local state alone, and guardar or quitar writes and then closes
 * the page with a ResultadoFormulario that abrirFormularioLote acts on.
 */
export function FormularioLote({ loteId }: { loteId: string | null }) {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const editando = loteId !== null;
  const [textos, setTextos] = useState<Textos>(TEXTOS_VACIOS);
  const [fincaId, setFincaId] = useState<string | null>(null);
  const [variedadId, setVariedadId] = useState<string | null>(null);
  const [luminosidad, setLuminosidad] = useState<string | null>(null);
  const [tipo, setTipo] = useState<string | null>(null);
  const [fecha, setFecha] = useState<Date | null>(null);
  const [aproximada, setAproximada] = useState(false);
  const [fincas, setFincas] = useState<readonly Opcion[]>([]);
  const [variedades, setVariedades] = useState<readonly Opcion[]>([]);
  // Starts true so that neither the fields nor an enabled save button appear before the data.
  // Otherwise saving early could send blank texts for an existing plot.
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  // Holds one message per field; an empty object means that there is nothing to correct.
  const [errores, setErrores] = useState<Partial<Record<CampoLote, string>>>({});
  // A ref changes at once, while the guardando state is seen on the next render. Two quick taps
  // can both run with guardando still false, but the second finds this set and stops. Saving and
  // retiring share it, so they cannot overlap.
  const ocupado = useRef(false);

  // Loads again if the plot or the enterprise changes.
  useEffect(() => {
    let vivo = true;
    void (async () => {
      const f = sqlFincasActivas(sesion.granjaId);
      const v = sqlVariedadesActivas(sesion.granjaId);
      // The queries run together and the form waits for all of them. A new plot gets an empty list
      // in third place, so the block that fills in stored values is skipped. The plot is looked up
      // by id and enterprise together, so an id belonging to another enterprise finds no row.
      const [filasF, filasV, filasL] = await Promise.all([
        consultar(f.sql, f.args),
        consultar(v.sql, v.args),
        loteId === null
          ? Promise.resolve([])
          : consultar('SELECT * FROM lotes WHERE id = ? AND granja_id = ?', [loteId, sesion.granjaId]),
      ]);
      // The cleanup below clears the flag on closing or when the id changes. A late answer is then
      // dropped instead of overwriting the state of a newer load.
      if (!vivo) return;
      const opcion = (r: Record<string, unknown>): Opcion => ({ id: texto(r.id), nombre: texto(r.nombre) });
      setFincas(filasF.map(opcion));
      setVariedades(filasV.map(opcion));
      const lote = filasL[0];
      let finca: string | null = null;
      if (lote) {
        setTextos({
          nombre: texto(lote.nombre),
          area: numeroTexto(lote.area_ha),
          densidad: numeroTexto(lote.densidad_plantas_ha),
          arboles: numeroTexto(lote.arboles),
          distanciaPlantas: numeroTexto(lote.distancia_plantas_m),
          distanciaSurcos: numeroTexto(lote.distancia_surcos_m),
          altitud: numeroTexto(lote.altitud_msnm),
          sombrio: texto(lote.sombrio),
          cultivoAsociado: texto(lote.cultivo_asociado),
          notas: texto(lote.notas),
        });
        // Null is kept as null, not turned into text, so that "no farm" can fall through to the
        // default below.
        finca = lote.finca_id === null ? null : texto(lote.finca_id);
        setVariedadId(lote.variedad_id === null ? null : texto(lote.variedad_id));
        setLuminosidad(lote.luminosidad === null ? null : texto(lote.luminosidad));
      }
      // The plot's own farm wins, then the first active farm, then null if there is none. A new
      // plot therefore opens with the first farm chosen, and so does a stored plot that has no
      // farm.
      setFincaId(finca ?? filasF[0]?.id?.toString() ?? null);
      setCargando(false);
    })();
    return () => {
      vivo = false;
    };
  }, [loteId, sesion.granjaId]);

  // Returns a handler tied to one field: cambiar('area') yields a function that updates the area
  // alone.
  const cambiar = (clave: keyof Textos) => (e: React.ChangeEvent<HTMLInputElement>) => {
    const valor = e.target.value;
    // Building on the previous state, not on the texts of this render, keeps other fields' changes
    // when several updates are queued together.
    setTextos((t) => ({ ...t, [clave]: valor }));
  };

  async function guardar() {
    if (ocupado.current) return;
    // The sowing data goes along just for a new plot. When editing, the key is absent altogether,
    // since that section is not shown and its empty values say nothing about the stored history.
    const datos: DatosLote = {
      ...textos,
      fincaId,
      variedadId,
      luminosidad,
      ...(editando ? {} : { siembra: { tipo, fecha, aproximada } }),
    };
    const campos = erroresLote(datos);
    // Set even when empty, which clears the messages of an earlier attempt. Invalid data stops on
    // the next line, before the lock is taken or anything is written.
    setErrores(campos);
    if (Object.keys(campos).length > 0) return;
    ocupado.current = true;
    setGuardando(true);
    let mensaje: string | null;
    try {
      // Null means saved; any text is a reason to show the user, and the page stays open with what
      // was typed.
      mensaje = await guardarLote(sesion, loteId, datos);
    } catch (e) {
      // An exception becomes a message as well, so the code below handles refusals and failures in
      // one way.
      mensaje = 'No se pudo guardar: ' + textoError(e);
    } finally {
      // Released in finally so that a failed save can be tried again; a lock left set would make
      // every later tap do nothing.
      ocupado.current = false;
    }
    // The page may have been closed during the wait. Going on would then risk closing whatever
    // page is now on top.
    if (!ctx.montado) return;
    setGuardando(false);
    // This one message belongs to a field, so it appears under the farm list instead of as a
    // notice. The match is on the exact text: rewording it where it is produced means changing it
    // here too.
    if (mensaje === 'Elige la finca') {
      setErrores({ fincaId: mensaje });
      return;
    }
    if (mensaje !== null) {
      aviso(ctx, mensaje);
      return;
    }
    // The notice travels with the result, because this page is about to disappear and the screen
    // beneath has to show it.
    const resultado: ResultadoFormulario = { aviso: editando ? 'Lote actualizado.' : 'Lote creado.', retirado: false };
    ctx.navegacion.cerrarPagina(resultado);
  }

  async function quitar() {
    if (loteId === null || ocupado.current) return;
    const si = await confirmar(
      ctx,
      '¿Quitar este lote?',
      'El lote deja de aparecer en las listas, pero sus registros se conservan para los informes. Se puede ' +
        'recuperar desde el servidor.',
      { si: 'Quitar' },
    );
    // The lock is not held while the dialog is open, so it is checked a second time in case
    // another operation began in the meantime.
    if (!si || ocupado.current) return;
    ocupado.current = true;
    setGuardando(true);
    let mensaje: string | null;
    try {
      mensaje = await retirarLote(sesion, loteId);
    } catch (e) {
      mensaje = 'No se pudo guardar: ' + textoError(e);
    } finally {
      ocupado.current = false;
    }
    if (!ctx.montado) return;
    setGuardando(false);
    // A plot reported as absent counts as retired: the goal is already met, so the page closes as
    // after a success. Any other message leaves the form open.
    if (mensaje !== null && mensaje !== LOTE_AUSENTE) {
      aviso(ctx, mensaje);
      return;
    }
    const resultado: ResultadoFormulario = { aviso: null, retirado: true };
    ctx.navegacion.cerrarPagina(resultado);
  }

  // Builds a text field whose value, handler and error all hang on the same key. A key without a
  // message reads as undefined, which leaves the field in its normal state.
  const campoTexto = (
    clave: keyof Textos,
    etiqueta: string,
    opciones: Partial<React.ComponentProps<typeof TextField>> = {},
  ) => (
    <TextField
      label={etiqueta}
      value={textos[clave]}
      onChange={cambiar(clave)}
      error={Boolean(errores[clave as CampoLote])}
      helperText={errores[clave as CampoLote] ?? opciones.helperText}
      disabled={guardando}
      fullWidth
      {...opciones}
    />
  );
  // Chooses the on-screen keyboard, with a decimal separator for areas and distances and without
  // one for counts. It does not restrict what can be typed, so the values still need checking on
  // save. The result is spread shallowly: a field that also passes its own slotProps would replace
  // these rather than merge with them.
  const numerico = (decimal: boolean) =>
    ({ slotProps: { htmlInput: { inputMode: decimal ? 'decimal' : 'numeric' } } }) as const;

  // The farm and variety lists show blank when the stored id is not among the loaded choices, but
  // the state keeps that id and guardar sends it unless another is picked. The span around the
  // icon button is there for the tooltip, as a disabled button fires no pointer events. The sowing
  // date may lie up to 30 days ahead, which leaves room for a planned sowing.
  return (
    <>
      <BarraPagina
        titulo={editando ? 'Editar lote' : 'Nuevo lote'}
        acciones={
          <>
            {editando && (
              <Tooltip title="Quitar lote">
                <span>
                  <IconButton aria-label="Quitar lote" onClick={() => void quitar()} disabled={guardando}>
                    <ArchiveOutlined />
                  </IconButton>
                </span>
              </Tooltip>
            )}
            <Button variant="contained" onClick={() => void guardar()} disabled={cargando || guardando}>
              Guardar
            </Button>
          </>
        }
      />
      {cargando ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: 2, pb: 6, boxSizing: 'border-box' }}>
          <Seccion titulo="Datos básicos">
            <Box sx={entero}>
              {campoTexto('nombre', 'Nombre del lote *', {
                autoFocus: !editando,
                slotProps: { htmlInput: { autoCapitalize: 'words' } },
              })}
            </Box>
            <Box sx={entero}>
              <TextField
                select
                label="Finca *"
                value={fincaId !== null && fincas.some((f) => f.id === fincaId) ? fincaId : ''}
                onChange={(e) => setFincaId(e.target.value)}
                error={Boolean(errores.fincaId)}
                helperText={errores.fincaId}
                disabled={guardando}
                fullWidth
              >
                {fincas.map((f) => (
                  <MenuItem key={f.id} value={f.id}>
                    {f.nombre}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            {campoTexto('area', 'Área (ha) *', { placeholder: 'Ej: 1,25', ...numerico(true) })}
            <TextField
              select
              label="Variedad"
              value={variedadId !== null && variedades.some((v) => v.id === variedadId) ? variedadId : ''}
              onChange={(e) => setVariedadId(e.target.value)}
              disabled={guardando}
              fullWidth
            >
              {variedades.map((v) => (
                <MenuItem key={v.id} value={v.id}>
                  {v.nombre}
                </MenuItem>
              ))}
            </TextField>
          </Seccion>
          <Seccion titulo="Siembra">
            {campoTexto('densidad', 'Densidad (plantas/ha)', numerico(false))}
            {campoTexto('arboles', 'Árboles (conteo real)', {
              ...numerico(false),
              helperText: 'Si lo dejas vacío: densidad × área',
            })}
            {campoTexto('distanciaPlantas', 'Distancia entre plantas (m)', numerico(true))}
            {campoTexto('distanciaSurcos', 'Distancia entre surcos (m)', numerico(true))}
          </Seccion>
          <Seccion titulo="Ambiente">
            {campoTexto('altitud', 'Altitud (m s. n. m.)', numerico(false))}
            <TextField
              select
              label="Luminosidad"
              value={luminosidad ?? ''}
              onChange={(e) => setLuminosidad(e.target.value)}
              disabled={guardando}
              fullWidth
            >
              {LUMINOSIDADES.map((l) => (
                <MenuItem key={l.clave} value={l.clave}>
                  {l.etiqueta}
                </MenuItem>
              ))}
            </TextField>
            {campoTexto('sombrio', 'Sombrío', { placeholder: 'Ej: árboles maderables' })}
            {campoTexto('cultivoAsociado', 'Cultivo asociado', { placeholder: 'Ej: plátano' })}
            <Box sx={entero}>{campoTexto('notas', 'Notas', { multiline: true, minRows: 3, maxRows: 3 })}</Box>
          </Seccion>
          {!editando && (
            <Seccion titulo="Última siembra o renovación (opcional)">
              <Typography sx={{ ...entero, fontSize: 13, color: paleta.gris, mt: -1 }}>
                Con este dato la app calcula la edad y el estado del lote. También se puede registrar después desde la
                ficha del lote.
              </Typography>
              <TextField
                select
                label="Tipo"
                value={tipo ?? ''}
                onChange={(e) => setTipo(e.target.value)}
                disabled={guardando}
                fullWidth
              >
                {TIPOS_RENOVACION.map((t) => (
                  <MenuItem key={t.codigo} value={t.codigo}>
                    {`${t.codigo} · ${t.etiqueta}`}
                  </MenuItem>
                ))}
              </TextField>
              <CampoFechaEntre
                etiqueta="Fecha"
                fecha={fecha}
                onCambio={setFecha}
                minima={PRIMER_DIA_SIEMBRA}
                maxima={diasDesdeHoy(30)}
                sinFecha="Elegir"
                deshabilitado={guardando}
              />
              <FormControlLabel
                sx={entero}
                control={<Checkbox checked={aproximada} onChange={(e) => setAproximada(e.target.checked)} />}
                label="La fecha es aproximada"
              />
            </Seccion>
          )}
        </Box>
      )}
    </>
  );
}

/**
 * Opens the plot form (a new plot without `loteId`). When it closes saved, the calling screen shows the notice;
 * when the plot was retired, a calling page (the plot detail) closes too.
 */
export function abrirFormularioLote(ctx: ContextoVista, loteId: string | null): void {
  // The promise settles when the form closes, with the result it passed to cerrarPagina.
  void abrirPagina<ResultadoFormulario>(<FormularioLote loteId={loteId} />, ctx).then((r) => {
    // Leaving the form without saving gives no result, so the calling screen stays as it was.
    if (!r) return;
    // The form has already closed itself by now, so this closes the page beneath it, the detail of
    // a plot that is no longer listed.
    if (r.retirado && loteId !== null) ctx.navegacion.cerrarPagina();
    if (r.aviso !== null) aviso(ctx, r.aviso);
  });
}
