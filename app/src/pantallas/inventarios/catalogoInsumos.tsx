// The "Insumos" tab of the inventory module: the enterprise's inputs with a search, and the editor that creates,
// edits, retires or (for members who do not handle the warehouse) only shows one input.
import Add from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Card,
  Checkbox,
  DialogActions,
  DialogTitle,
  Divider,
  FormControlLabel,
  InputAdornment,
  List,
  ListItemButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import {
  filtrarCatalogo,
  guardarInsumo,
  sqlCatalogoInsumos,
  type DatosInsumo,
} from '../../datos/inventarios/catalogoInsumos';
import { clasesInsumo, estadosRa, unidadesDosis, unidadesInsumo } from '../../datos/inventarios/insumos';
import { abrev, cantidadTxt } from '../../datos/inventarios/insumosDatos';
import { numero } from '../../datos/nucleo/modelos';
import { real } from '../../datos/nucleo/valores';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { EtiquetaRa } from '../../ui/etiquetaRa';
import { desplegable, formulario, numCampo } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { CampoBusqueda } from '../../ui/vistas';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';

/**
 * Turns null, undefined, numbers and anything else that is not a string into ''. That lets the
 * draft below chain a default with ||, and lets the list compare with '' without checking for null
 * first.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Creates (no row) or edits an input; a member who does not handle the warehouse only sees it. */
export async function editarInsumo(ctx: ContextoVista, fila: Fila | null): Promise<void> {
  // The session is taken from the calling view's context; without one there is no farm to read
  // from, so the call ends quietly.
  const sesion = ctx.sesion;
  if (!sesion) return;
  // Decides everything that differs between the two uses: whether the text fields are enabled,
  // whether the 'Activo' switch exists, and which of the two dialogs at the end is opened.
  const puede = sesion.gestionaPersonal;
  // Ids and names of all the farm's inputs, retired ones included since the query does not filter
  // them out. The list is read once, before the dialog opens, and handed to guardarInsumo with the
  // draft.
  const existentes = await consultar('SELECT id, nombre FROM insumos WHERE granja_id = ?', [sesion.granjaId]);
  // The view may have gone while the query ran, and a dialog must not be opened on a view that is
  // no longer mounted.
  if (!ctx.montado) return;
  // The draft is a plain object outside React state: the fields write straight into it and then
  // ask for a redraw, and guardarInsumo receives this same object. Figures are held as editable
  // text, not numbers. A new input starts as 'fertilizante', in 'kg' and active; for an existing
  // row just a stored 1 counts as active or as the brush cutter's petrol, so 0 and null both read
  // as false.
  const d: DatosInsumo = {
    id: fila ? String(fila.id) : null,
    nombre: texto(fila?.nombre),
    clase: texto(fila?.clase) || 'fertilizante',
    unidad: texto(fila?.unidad) || 'kg',
    presentacion: texto(fila?.presentacion),
    contenido: numCampo(real(fila?.presentacion_cantidad)),
    ingredienteActivo: texto(fila?.ingrediente_activo),
    registroIca: texto(fila?.registro_ica),
    categoriaToxicologica: texto(fila?.categoria_toxicologica),
    estadoRa: texto(fila?.estado_ra) || null,
    dosis: numCampo(real(fila?.dosis_referencia)),
    unidadDosis: texto(fila?.unidad_dosis_ref) || null,
    stockMinimo: numCampo(real(fila?.stock_minimo)),
    esGasolina: fila?.es_gasolina_guadana === 1,
    activo: fila ? fila.activo === 1 : true,
  };
  // The last refusal of a save. Its campo is compared with each text field's key, which is how the
  // message lands under the field at fault.
  let error: { campo: string; mensaje: string } | null = null;
  // Builds the fields anew from the draft on each call, so whatever depends on another field, such
  // as the unit suffix or the petrol checkbox, is right after any redraw. Entries that do not
  // apply are null, which React skips.
  const campos = (refrescar: () => void) => {
    // The order matters: the draft is changed and the old error cleared before the redraw is
    // requested, so that the redraw shows the new value and no message about the previous one.
    const cambiar = (f: () => void) => {
      f();
      error = null;
      refrescar();
    };
    // One text field bound to one key of the draft. The key type lists just the properties edited
    // as text, so an assignment from the input type-checks, and the same key serves as React key
    // and error target. An error message takes the place of the help text while it lasts. The
    // decimal option asks for a numeric keyboard but filters nothing: what is typed stays as text
    // until the save.
    const t = (
      clave:
        | 'nombre'
        | 'presentacion'
        | 'contenido'
        | 'ingredienteActivo'
        | 'registroIca'
        | 'categoriaToxicologica'
        | 'dosis'
        | 'stockMinimo',
      etiqueta: string,
      extra: Record<string, unknown> = {},
      ancho: number | string = '100%',
    ) => (
      <TextField
        key={clave}
        label={etiqueta}
        value={d[clave]}
        disabled={!puede}
        onChange={(e) => cambiar(() => (d[clave] = e.target.value))}
        error={error?.campo === clave}
        helperText={error?.campo === clave ? error.mensaje : (extra.ayuda as string | undefined)}
        sx={{ width: ancho, maxWidth: '100%' }}
        {...(extra.decimal
          ? {
              slotProps: {
                htmlInput: { inputMode: 'decimal' },
                input: extra.sufijo
                  ? { endAdornment: <InputAdornment position="end">{String(extra.sufijo)}</InputAdornment> }
                  : undefined,
              },
            }
          : {})}
        autoFocus={extra.foco === true}
      />
    );
    // Worked out on each redraw, so choosing another unit changes the suffix of 'Contenido' and
    // 'Stock mínimo' at once. The figures themselves are not converted: a content of 50 typed
    // under kg is still 50 after the unit changes.
    const u = abrev(d.unidad);
    // The hourly petrol use comes from the farm's configuration and is shown beside the checkbox
    // for inputs of class 'combustible'.
    const gasolina = numero(sesion.config.guadanaGasolinaLH, { decimales: 1 });
    // Class and unit must have a value, so an empty choice falls back to 'otro' and 'kg'. The
    // Rainforest Alliance state and the dose unit may be null and offer an explicit empty option
    // instead. The 'Activo' switch needs an existing row and the permission, so a new input is
    // saved with the draft's default, active.
    return [
      t('nombre', 'Nombre comercial *', { foco: fila === null }),
      <Box key="clase" sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', width: '100%' }}>
        {desplegable('Clase', (k) => cambiar(() => (d.clase = k ?? 'otro')), clasesInsumo, d.clase, { ancho: 230 })}
        {desplegable('Se mide en', (k) => cambiar(() => (d.unidad = k ?? 'kg')), unidadesInsumo, d.unidad, {
          ancho: 170,
        })}
      </Box>,
      <Box key="presentacion" sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', width: '100%' }}>
        {t('presentacion', 'Presentación', { ayuda: 'bulto, galón, frasco' }, 200)}
        {t('contenido', 'Contenido', { decimal: true, sufijo: u }, 160)}
      </Box>,
      t('ingredienteActivo', 'Ingrediente activo / grado'),
      <Box key="ica" sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', width: '100%' }}>
        {t('registroIca', 'Registro ICA', {}, 200)}
        {t('categoriaToxicologica', 'Categoría toxicológica', {}, 200)}
      </Box>,
      <Box key="ra" sx={{ width: '100%' }}>
        {desplegable('Estado Rainforest Alliance', (k) => cambiar(() => (d.estadoRa = k)), estadosRa, d.estadoRa, {
          vacio: 'Sin clasificar',
          ancho: 300,
        })}
      </Box>,
      <Box key="dosis" sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', width: '100%', alignItems: 'flex-start' }}>
        {t('dosis', 'Dosis usual', { decimal: true }, 160)}
        <Box>
          {desplegable('Unidad de la dosis', (k) => cambiar(() => (d.unidadDosis = k)), unidadesDosis, d.unidadDosis, {
            vacio: '—',
            ancho: 240,
          })}
          <Typography sx={{ fontSize: 12, color: paleta.gris, ml: 1.5, mt: 0.5 }}>
            Para avisar si la dosis es atípica
          </Typography>
        </Box>
      </Box>,
      t('stockMinimo', 'Stock mínimo', { decimal: true, sufijo: u, ayuda: 'Alerta si el saldo baja de aquí' }, 220),
      d.clase === 'combustible' ? (
        <Box key="gasolina" sx={{ width: '100%' }}>
          <FormControlLabel
            disabled={!puede}
            control={
              <Checkbox checked={d.esGasolina} onChange={(e) => cambiar(() => (d.esGasolina = e.target.checked))} />
            }
            label="Es la gasolina de la guadaña"
          />
          <Typography sx={{ fontSize: 12.5, color: paleta.gris, ml: '32px', mt: '-6px' }}>
            {`Se descuenta sola: ${gasolina} L por hora de guadaña`}
          </Typography>
        </Box>
      ) : null,
      fila !== null && puede ? (
        <FormControlLabel
          key="activo"
          control={<Switch checked={d.activo} onChange={(e) => cambiar(() => (d.activo = e.target.checked))} />}
          label="Activo"
        />
      ) : null,
    ];
  };
  // The read-only path reuses the same field builder with a refresh that does nothing, and its one
  // button closes the dialog. Nothing on this path reaches guardarInsumo.
  if (!puede) {
    await abrirDialogo<void>(
      ctx,
      (responder) => (
        <>
          <DialogTitle>Insumo</DialogTitle>
          <ContenidoDialogo ancho={480}>{campos(() => undefined)}</ContenidoDialogo>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => responder()}>Cerrar</Button>
          </DialogActions>
        </>
      ),
      undefined,
    );
    // Without this return, closing the read-only dialog would go on to open the editing form.
    return;
  }
  await formulario(
    ctx,
    campos,
    async () => {
      // The callback answers null when the save went through and the message to show when it did
      // not.
      const r = await guardarInsumo(sesion, d, existentes);
      if (r.ok) return null;
      // Kept before the message is returned, so that the next redraw of the fields can mark the
      // one named in campo.
      error = r;
      return r.mensaje;
    },
    fila === null ? 'Nuevo insumo' : 'Editar insumo',
    { ancho: 480 },
  );
}

/**
 * The grey line under each name in the list: class, unit, presentation, active ingredient, ICA
 * number and flags, in that order, with whatever is missing left out.
 */
function subtitulo(f: Fila): string {
  // An empty unit becomes null, so the two formatting helpers below receive "no unit" in one
  // single form.
  const unidad = texto(f.unidad) || null;
  const partes = [clasesInsumo.get(texto(f.clase)) ?? '', abrev(unidad)];
  // Name and content go together: 'bulto' with a content of 50 and the unit kg yields a part like
  // "bulto de 50 kg", while 'bulto' without a numeric content adds nothing at all.
  if (texto(f.presentacion) && typeof f.presentacion_cantidad === 'number') {
    partes.push(`${texto(f.presentacion)} de ${cantidadTxt(f.presentacion_cantidad, unidad)}`);
  }
  partes.push(texto(f.ingrediente_activo));
  if (texto(f.registro_ica)) partes.push(`ICA ${texto(f.registro_ica)}`);
  if (f.es_gasolina_guadana === 1) partes.push('gasolina de guadaña');
  // Any value other than 1, null included, counts as inactive; the list greys the name by the same
  // test, so the word and the colour agree.
  if (f.activo !== 1) partes.push('INACTIVO');
  // Dropping the blanks here is what allows the lines above to push possibly empty texts: an input
  // without active ingredient would otherwise show two separators in a row.
  return partes.filter((p) => p !== '').join(' · ');
}

/** The "Insumos" tab. */
export function PestanaCatalogoInsumos() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const [busqueda, setBusqueda] = useState('');
  const { sql, args } = sqlCatalogoInsumos(sesion.granjaId);
  // The rows are observed, not fetched once, so a saved or retired input shows up in the list
  // without the editor having to report back.
  const { filas, cargando } = useObservar(sql, args);
  // The search works in memory over the observed rows, so typing does not change the query. When
  // nothing is left, the card stays blank while loading and says 'No hay insumos.' after that,
  // which avoids announcing an empty catalogue before the first rows arrive.
  const vistas = filtrarCatalogo(filas, busqueda);
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <CampoBusqueda
            texto="Buscar por nombre o ingrediente activo"
            valor={busqueda}
            alCambiar={setBusqueda}
            ancho
          />
        </Box>
        {sesion.gestionaPersonal && (
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={() => void editarInsumo(ctx, null)}
            sx={{ minHeight: 48, flexShrink: 0 }}
          >
            Nuevo insumo
          </Button>
        )}
      </Box>
      <Card>
        {vistas.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            {cargando ? '' : 'No hay insumos.'}
          </Typography>
        ) : (
          <List disablePadding component="div">
            {vistas.map((f, i) => (
              <Fragment key={String(f.id)}>
                {i > 0 && <Divider />}
                <ListItemButton onClick={() => void editarInsumo(ctx, f)} sx={{ py: 1.25, display: 'block' }}>
                  <Typography
                    component="div"
                    sx={{ fontWeight: 600, color: f.activo === 1 ? paleta.tinta : paleta.gris }}
                  >
                    {texto(f.nombre)}
                    {texto(f.estado_ra) !== '' && <EtiquetaRa estado={texto(f.estado_ra)} />}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }}>{subtitulo(f)}</Typography>
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        )}
      </Card>
    </Box>
  );
}
