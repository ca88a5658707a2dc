// The console home's card of announcements to the enterprises, with the editor that writes, schedules, switches off
// and addresses one. Announcements live only on the server: the card reads them with every load and keeps nothing.
import AddOutlined from '@mui/icons-material/AddOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PriorityHighOutlined from '@mui/icons-material/PriorityHighOutlined';
import { Box, Button, ButtonBase, Checkbox, FormControlLabel, LinearProgress, Switch, Typography } from '@mui/material';
import { anuncios, guardarAnuncio } from '../../datos/consola/consola';
import type { FilaConsola } from '../../datos/consola/llamadas';
import { fechaAMD, fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { CampoFecha, ControladorTexto, campo, formulario, conFalla } from '../../ui/formularios';
import { TarjetaPanel } from '../../ui/graficasConsola';
import { paleta } from '../../ui/tema';
import { BotonBorrar, useCargaConsola } from './vistasConsola';

/** An enterprise the editor offers as audience. */
export interface GranjaAnuncio {
  /**
   * This is the value compared with an announcement's stored ids and sent back on save; the name
   * serves only as the checkbox label.
   */
  readonly id: string;
  readonly nombre: string;
}

/**
 * Rows are cut in the order the answer brings them, so with seven announcements the last one is
 * not drawn.
 */
const MAXIMO_FILAS = 6;
/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000.
 */
const SEMANA_MS = 604_800_000;

/**
 * Row fields arrive untyped. A null or a number becomes an empty string here, so it never shows up
 * as "null" in a row or in the editor.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Null and an empty list mean different things: anything that is not an array gives null, read as
 * every enterprise, while `[]` stays a list of none. The ids become strings so that `includes` can
 * match them with `GranjaAnuncio.id`.
 */
const idsGranjas = (v: unknown): string[] | null => (Array.isArray(v) ? v.map((g) => String(g)) : null);

/** "Apagado", "Terminó" (its last day is before `hoy`, a local date) or "Visible". */
export function estadoAnuncio(a: FilaConsola, hoy: Date): 'Apagado' | 'Terminó' | 'Visible' {
  // Only a literal true counts as switched on. This goes before the date check, so an announcement
  // that is off and also past its last day reads "Apagado", not "Terminó".
  if (a.activo !== true) return 'Apagado';
  const hasta = leerFecha(a.hasta);
  // Both sides are year-month-day strings, whose text order is the date order, and the time of day
  // drops out. The last day itself still counts: on 2024-06-12, a `hasta` of 2024-06-12 gives
  // "Visible" and 2024-06-11 gives "Terminó". Without a last day it does not end.
  return hasta && fechaAMD(hasta) < fechaAMD(hoy) ? 'Terminó' : 'Visible';
}

/** The subtitle of a row: its state, its last day when it has one, and whom it is for. */
export function lineaAnuncio(a: FilaConsola, hoy: Date): string {
  const partes: string[] = [estadoAnuncio(a, hoy)];
  // An absent last day leaves its part out instead of printing a blank date. A row ended on 11
  // June for ten enterprises reads "Terminó · hasta 11 jun 2024 · 10 granja(s)".
  if (a.hasta !== null && a.hasta !== undefined && a.hasta !== '')
    partes.push(`hasta ${fechaCorta(leerFecha(a.hasta))}`);
  const granjas = idsGranjas(a.granjas);
  partes.push(granjas === null ? 'todas las granjas' : `${granjas.length} granja(s)`);
  return partes.join(' · ');
}

/**
 * The editor of one announcement (`anuncio` null for a new one); `granjas` are the enterprises it can be meant for.
 * True when it was saved.
 */
export function editarAnuncio(
  ctx: ContextoVista,
  anuncio: FilaConsola | null,
  granjas: readonly GranjaAnuncio[],
): Promise<boolean> {
  // The draft lives in these controllers and in the local variables below, not in React state.
  // Each handler therefore assigns its variable and then calls `refrescar`, which builds the
  // fields again from the new values; without that call the switches and dates would go on showing
  // the old ones.
  const titulo = new ControladorTexto(texto(anuncio?.titulo));
  const mensaje = new ControladorTexto(texto(anuncio?.texto));
  const ahora = new Date();
  let importante = anuncio?.nivel === 'importante';
  let visible = anuncio === null || anuncio.activo === null || anuncio.activo === undefined || anuncio.activo === true;
  let desde = leerFecha(anuncio?.desde) ?? ahora;
  // The week ahead is proposed for a stored announcement without a last day too, not just for a
  // new one. Opened on 12 June it shows 19 June, and saving stores that date unless the field is
  // cleared first.
  let hasta: Date | null = leerFecha(anuncio?.hasta) ?? new Date(ahora.getTime() + SEMANA_MS);
  const guardadas = anuncio ? idsGranjas(anuncio.granjas) : null;
  // Chosen ids stay in the order they were added, the stored ones first, even those no longer in `granjas`.
  let elegidas: string[] = guardadas ?? [];
  // Kept apart from `elegidas`, so turning this switch on hides the checkboxes without losing what
  // was ticked; turning it off brings the same choice back.
  let todas = guardadas === null;

  const interruptor = (etiqueta: string, valor: boolean, cambiar: (v: boolean) => void) => (
    <FormControlLabel
      key={etiqueta}
      label={etiqueta}
      control={<Switch checked={valor} onChange={(e) => cambiar(e.target.checked)} />}
    />
  );

  return formulario(
    ctx,
    (refrescar) => [
      campo(titulo, 'Título', { ancho: 520 }),
      campo(mensaje, 'Mensaje', { ancho: 520, lineas: 3 }),
      <CampoFecha
        key="desde"
        etiqueta="Desde"
        ancho={170}
        fecha={desde}
        onCambio={(f) => {
          // The first day is required: an empty pick is ignored and the former date stays.
          if (f) desde = f;
          refrescar();
        }}
      />,
      <CampoFecha
        key="hasta"
        etiqueta="Hasta"
        ancho={170}
        limpiable
        fecha={hasta}
        onCambio={(f) => {
          // Here null is a valid value, meaning no last day, and it is saved as null.
          hasta = f;
          refrescar();
        }}
      />,
      <Box key="opciones" sx={{ width: 520, maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
        {interruptor('Importante (sale en rojo)', importante, (v) => {
          importante = v;
          refrescar();
        })}
        {interruptor('Visible', visible, (v) => {
          visible = v;
          refrescar();
        })}
        {interruptor('Para todas las granjas', todas, (v) => {
          todas = v;
          refrescar();
        })}
        {!todas &&
          granjas.map((g) => (
            <FormControlLabel
              key={g.id}
              label={g.nombre}
              control={
                <Checkbox
                  checked={elegidas.includes(g.id)}
                  onChange={(e) => {
                    // Ticking removes the id before appending it, so it cannot appear twice.
                    // Ticking g3, g1 and g2 and then unticking g1 leaves `['g3', 'g2']`.
                    elegidas = e.target.checked
                      ? [...elegidas.filter((id) => id !== g.id), g.id]
                      : elegidas.filter((id) => id !== g.id);
                    refrescar();
                  }}
                />
              }
            />
          ))}
      </Box>,
    ],
    async () => {
      // A string returned from this callback is shown as the error and leaves the dialog open;
      // null closes it as saved. Trimming comes before the check, so a message of spaces alone
      // counts as empty.
      const t = titulo.texto.trim();
      const m = mensaje.texto.trim();
      if (t === '' || m === '') return 'Escriba el título y el mensaje.';
      // An empty choice matters only while the switch for all is off, since with it on null is
      // sent whatever is ticked.
      if (!todas && elegidas.length === 0) return 'Escoja al menos una granja.';
      try {
        await guardarAnuncio({
          id: anuncio ? String(anuncio.id) : null,
          titulo: t,
          texto: m,
          nivel: importante ? 'importante' : 'info',
          granjas: todas ? null : [...elegidas],
          desde: fechaAMD(desde),
          hasta: hasta ? fechaAMD(hasta) : null,
          activo: visible,
        });
      } catch (e) {
        // Catching the failure here keeps the dialog and the typed text, so the user can press
        // save again.
        return conFalla('No se pudo guardar. Revise la conexión a internet.', e);
      }
      return null;
    },
    anuncio ? 'Editar anuncio' : 'Nuevo anuncio',
    { textoGuardar: 'Guardar anuncio' },
  );
}

function FilaAnuncio({
  a,
  granjas,
  recargar,
}: {
  a: FilaConsola;
  granjas: readonly GranjaAnuncio[];
  recargar: () => void;
}) {
  const ctx = useContexto();
  const Icono = a.nivel === 'importante' ? PriorityHighOutlined : InfoOutlined;
  // Being off wins over the level: a switched-off important announcement is grey, though its icon
  // still shows the importance.
  const color = a.activo !== true ? paleta.gris : a.nivel === 'importante' ? paleta.rojo : paleta.verde;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-prueba="anuncio">
      <ButtonBase
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          py: 0.75,
          textAlign: 'left',
        }}
        onClick={async () => {
          // Closing the editor without saving does not resolve to true, so the list is loaded
          // again only after a real save.
          if (await editarAnuncio(ctx, a, granjas)) recargar();
        }}
      >
        <Icono sx={{ color, fontSize: 20 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {texto(a.titulo)}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
            {lineaAnuncio(a, new Date())}
          </Typography>
        </Box>
      </ButtonBase>
      <BotonBorrar que="anuncio" id={a.id} nombre={`el anuncio "${texto(a.titulo)}"`} recargar={recargar} pequeno />
    </Box>
  );
}

/** The console home's card "Anuncios a las granjas"; `granjas` are the enterprises of the home's data. */
export function TarjetaAnuncios({ ancho, granjas }: { ancho?: number; granjas: readonly GranjaAnuncio[] }) {
  const ctx = useContexto();
  // The same `recargar` goes to the new button, to each row's editor and to its delete button, so
  // a change appears by reading the list from the server again, not by patching it locally.
  const { carga, recargar } = useCargaConsola(anuncios);
  let cuerpo;
  // `datos` is read only once loading and error are ruled out; the order of these branches keeps a
  // failed load from looking like an empty list.
  if (carga.estado === 'cargando') cuerpo = <LinearProgress />;
  else if (carga.estado === 'error')
    cuerpo = <Typography sx={{ color: paleta.gris }}>No se pudieron cargar.</Typography>;
  else if (carga.datos.length === 0)
    cuerpo = (
      <Typography sx={{ color: paleta.gris }}>
        Escriba un mensaje y aparece en el Inicio de todas las granjas (o de las que escoja): mantenimientos, funciones
        nuevas, recordatorios.
      </Typography>
    );
  else
    cuerpo = carga.datos
      .slice(0, MAXIMO_FILAS)
      .map((a, i) => <FilaAnuncio key={String(a.id ?? i)} a={a} granjas={granjas} recargar={recargar} />);
  return (
    <TarjetaPanel
      titulo="Anuncios a las granjas"
      icono={CampaignOutlined}
      ancho={ancho}
      cargando={carga.estado === 'cargando'}
      accion={
        <Button
          size="small"
          startIcon={<AddOutlined />}
          onClick={async () => {
            if (await editarAnuncio(ctx, null, granjas)) recargar();
          }}
        >
          Nuevo
        </Button>
      }
    >
      {cuerpo}
    </TarjetaPanel>
  );
}
