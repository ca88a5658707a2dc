// The console's partners section: the requests that enterprises send to partners, followed through their states
// and answered, and the register of partners with their public and private fields.
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Divider,
  FormControlLabel,
  LinearProgress,
  Switch,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { aliadosConsola, type DatosAliado, type FiltroSolicitudes } from '../../datos/consola/aliados';
import { haceCuanto } from '../../datos/consola/figuras';
import { textoDe, type FilaConsola } from '../../datos/consola/llamadas';
import { campoVacio, fechaCorta, leerCampoNumero, leerCampoPesos, leerFecha, numero } from '../../datos/nucleo/modelos';
import { celularWhatsApp } from '../../datos/nucleo/soporte';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { abrirEnlace } from '../../plataforma/abrirEnlace';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { ControladorTexto, campo, desplegable, formulario, conFalla } from '../../ui/formularios';
import { TarjetaPanel } from '../../ui/graficasConsola';
import { DatoResumen } from '../../ui/resumenes/resumenes';
import { FilaResumen } from '../../ui/resumenes/resumenVistas';
import { paleta } from '../../ui/tema';
import { Encabezado, Etiqueta } from '../../ui/vistas';
import { estadosSolicitud, etiquetaEstado, IconoTipo, iconoTipo, tiposAliado } from './tiposAliado';
import {
  borrarEnPanel,
  BotonActualizar,
  BotonBorrar,
  GRILLA_TARJETAS,
  useCargaConsola,
  TITULO_DOS_LINEAS,
} from './vistasConsola';

/**
 * Brown marks what is private to the console's owner: the "Privado" headings of both dialogs and
 * the terms line of a partner card.
 */
const CAFE = '#6B5414';
/**
 * The keys are the filter values handed to solicitudes() and the texts are the chip labels. The
 * type makes the compiler refuse a key outside FiltroSolicitudes, but it does not notice a filter
 * that was left out, so a new one has to be added here by hand.
 */
const FILTROS: ReadonlyMap<FiltroSolicitudes, string> = new Map([
  ['abiertas', 'Abiertas'],
  ['cerrada', 'Cerradas'],
  ['cancelada', 'Canceladas'],
  ['todas', 'Todas'],
]);

/**
 * Rows arrive untyped, so a missing, null, NaN or infinite figure counts as 0 and cannot turn a
 * whole total into NaN. There is no conversion: the text '5' also gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Adds one column over all the rows, each value passing through num. Rows with pendientes 2, null
 * and 3 give 5, and an empty list gives 0.
 */
const suma = (filas: readonly FilaConsola[], clave: string) => filas.reduce((s, f) => s + num(f[clave]), 0);
/**
 * Builds the text that the save callbacks return when the request fails; conFalla receives the
 * raised error along with the message.
 */
const errorGuardar = (e: unknown) => conFalla('No se pudo guardar. Revise la conexión a internet.', e);

/** The four figures over the partner list (an empty list while it loads or when it failed). */
export function figurasAliados(aliados: readonly FilaConsola[]): DatoResumen[] {
  // A partner counts as active on an exact true, so a row without the flag is left out. The
  // visible ones are taken from the active ones, while the sums below run over the full list: of
  // three partners with one inactive that has 2 pending requests, the first card says 2 and the
  // second still includes those 2 requests.
  const activos = aliados.filter((a) => a.activo === true);
  const visibles = activos.filter((a) => a.publico === true).length;
  return [
    new DatoResumen(
      'personas',
      'Aliados activos',
      numero(activos.length),
      `${visibles} visibles para las granjas`,
      '#2F6B34',
    ),
    new DatoResumen('portapapeles', 'Solicitudes abiertas', numero(suma(aliados, 'pendientes')), null, '#E3A82B'),
    new DatoResumen(
      'grafica',
      'Negocios del año',
      pesos(suma(aliados, 'negocio_anio')),
      'solicitudes cerradas',
      '#2F6B34',
    ),
    new DatoResumen('dinero', 'Tus comisiones del año', pesos(suma(aliados, 'comision_anio')), null, '#D9B45A'),
  ];
}

/** Reads the commission field: null when blank, a number from 0 to 100, or undefined when it is not one. */
export function leerComision(t: string): number | null | undefined {
  // The blank test comes before the parser because leerCampoNumero also answers null for text it
  // cannot read, and the two cases must stay apart: null means no commission, undefined means a
  // mistake.
  if (t.trim() === '') return null;
  const n = leerCampoNumero(t);
  // Both ends are allowed: 0 and 100 pass, while -1, 150 and unreadable text give undefined.
  // Callers must compare with undefined, since null and 0 are valid results.
  return n === null || n < 0 || n > 100 ? undefined : n;
}

/**
 * The partner columns edited as plain text. "as const" keeps the exact names, from which the type
 * of the editor's controllers is built. A name added here gets a controller, but its field in the
 * form and its entry in the saved data are written separately in _editarAliado.
 */
const CAMPOS_TEXTO = [
  'nombre',
  'servicio',
  'zona',
  'descripcion',
  'sitio_web',
  'contacto',
  'telefono',
  'correo',
  'condiciones',
  'notas',
] as const;

/** The partner editor; true when it saved. */
async function _editarAliado(ctx: ContextoVista, aliado: FilaConsola | null): Promise<boolean> {
  // This variable and the two switches below live in the closure of this call, outside React
  // state. The form reads them on each drawing and the save callback reads their last value. A new
  // partner starts as 'exportadora'.
  let tipo: string | null = textoDe(aliado?.tipo) ?? 'exportadora';
  // One controller per text column, filled from the row; null or absent becomes an empty field
  // instead of the word "null". Object.fromEntries loses the key names in its type, hence the
  // cast.
  const c = Object.fromEntries(
    CAMPOS_TEXTO.map((k) => [k, new ControladorTexto(aliado?.[k] == null ? '' : String(aliado[k]))]),
  ) as Record<(typeof CAMPOS_TEXTO)[number], ControladorTexto>;
  // A partner without a percentage opens with an empty field, not with 0, and leerComision turns
  // the empty field back into null on saving. No commission and a commission of 0 % thus remain
  // different values.
  const pct = typeof aliado?.comision_pct === 'number' ? aliado.comision_pct : null;
  const comision = new ControladorTexto(pct === null ? '' : numero(pct, { decimales: 1 }));
  // Comparing with false turns both switches on for a new partner and for a row that lacks the
  // flag; a stored false alone opens them off.
  let publico = aliado?.publico !== false;
  let activo = aliado?.activo !== false;
  // The dropdown takes a map from key to label, so the other properties of each partner type are
  // dropped here.
  const etiquetas = new Map([...tiposAliado].map(([k, t]) => [k, t.etiqueta]));
  // Divides the form: the fields above it are the ones farms can read, those below it stay with
  // the owner.
  const privado = (
    <Typography key="privado" sx={{ width: 520, fontWeight: 700, color: CAFE }}>
      Privado: solo lo ve usted
    </Typography>
  );
  // The second argument draws the fields and the third one saves. The save callback answers with a
  // message when something prevents saving, or with null when the partner was stored.
  return formulario(
    ctx,
    (refrescar) => [
      <Box key="tipo">
        {desplegable(
          'Tipo',
          (k) => {
            // Assign first, then refresh: the variable is not React state, so without refrescar
            // the dropdown would go on showing the previous choice. The two switches below follow
            // the same order.
            tipo = k;
            refrescar();
          },
          etiquetas,
          tipo,
          { ancho: 200 },
        )}
      </Box>,
      campo(c.nombre, 'Nombre de la empresa', { ancho: 300 }),
      campo(c.servicio, 'Servicio (lo ven las granjas)', { ancho: 300 }),
      campo(c.zona, 'Zona donde atiende', { ancho: 200 }),
      campo(c.descripcion, 'Descripción para las granjas', { ancho: 520, lineas: 2 }),
      campo(c.sitio_web, 'Sitio web (opcional)', { ancho: 520 }),
      privado,
      campo(c.contacto, 'Persona de contacto', { ancho: 250 }),
      campo(c.telefono, 'Celular', { ancho: 160, teclado: 'telefono' }),
      campo(c.correo, 'Correo', { ancho: 250, teclado: 'correo' }),
      campo(comision, 'Comisión', { ancho: 120, teclado: 'numero', sufijo: '%' }),
      campo(c.condiciones, 'Condiciones (descuento para sus clientes, forma de pago…)', { ancho: 520 }),
      campo(c.notas, 'Notas', { ancho: 520, lineas: 2 }),
      <Box key="publico" sx={{ width: 520 }}>
        <FormControlLabel
          control={
            <Switch
              checked={publico}
              onChange={(e) => {
                publico = e.target.checked;
                refrescar();
              }}
            />
          }
          label={
            <>
              <Typography>Visible para las granjas</Typography>
              <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                Apagado: solo usted lo ve, como su agenda.
              </Typography>
            </>
          }
        />
      </Box>,
      <Box key="activo" sx={{ width: 520 }}>
        <FormControlLabel
          control={
            <Switch
              checked={activo}
              onChange={(e) => {
                activo = e.target.checked;
                refrescar();
              }}
            />
          }
          label="Activo"
        />
      </Box>,
    ],
    async () => {
      // The name is trimmed for this check alone and is sent as typed. The type has to be checked
      // too, because the dropdown's handler may have stored null; past this line the compiler
      // knows it is a string.
      if (c.nombre.texto.trim() === '' || tipo === null) return 'Escriba el nombre y el tipo de aliado.';
      const pctLeido = leerComision(comision.texto);
      // Compares with undefined on purpose: a falsy test would also refuse a blank commission,
      // read as null, and a commission of 0.
      if (pctLeido === undefined) return 'La comisión debe estar entre 0 y 100 %.';
      // Collected at the moment of saving, so it holds the last text of each controller and the
      // last position of each switch. All columns are sent, including those that were not touched.
      const datos: DatosAliado = {
        tipo,
        nombre: c.nombre.texto,
        servicio: c.servicio.texto,
        zona: c.zona.texto,
        descripcion: c.descripcion.texto,
        sitio_web: c.sitio_web.texto,
        contacto: c.contacto.texto,
        telefono: c.telefono.texto,
        correo: c.correo.texto,
        condiciones: c.condiciones.texto,
        comision_pct: pctLeido,
        notas: c.notas.texto,
        publico,
        activo,
      };
      try {
        // A null id tells guardarAliado that the partner is new; an existing one travels with its
        // own id as text.
        await aliadosConsola.guardarAliado(aliado ? String(aliado.id ?? '') : null, datos);
      } catch (e) {
        // The failure is returned as a message and not raised, so the form gets it in the same way
        // as a validation error.
        return errorGuardar(e);
      }
      return null;
    },
    aliado ? 'Editar aliado' : 'Nuevo aliado',
    { ancho: 600 },
  );
}

/** The request manager; true when it saved. */
async function _gestionar(ctx: ContextoVista, s: FilaConsola): Promise<boolean> {
  // Held outside the form's drawing function, like the type in the partner editor, so the choice
  // survives each refresh and the save callback can read it.
  let estado = String(s.estado ?? '');
  const respuesta = new ControladorTexto(s.respuesta == null ? '' : String(s.respuesta));
  // Amounts open without decimals. One that was not recorded opens blank instead of as 0, and a
  // blank field is saved as null again.
  const enPesos = (v: unknown) => (typeof v === 'number' ? numero(v, { decimales: 0 }) : '');
  const valor = new ControladorTexto(enPesos(s.valor_negocio));
  const comision = new ControladorTexto(enPesos(s.comision));
  const notas = new ControladorTexto(s.notas == null ? '' : String(s.notas));
  // Decides whether the WhatsApp button exists: when celularWhatsApp gives nothing for the
  // partner's phone, the button is not drawn.
  const whatsapp = celularWhatsApp(textoDe(s.aliado_telefono));
  // The rate agreed with the partner, shown in the label of the commission field; without one the
  // label is simply "Su comisión".
  const pct = typeof s.comision_pct === 'number' ? s.comision_pct : null;
  const creado = leerFecha(s.creado_en ?? null);
  const granja = String(s.granja ?? '');
  const aliado = String(s.aliado ?? '');
  const detalle = String(s.detalle ?? '');
  const etiquetas = new Map([...estadosSolicitud].map(([k, e]) => [k, e.etiqueta]));
  const sugerir = (t: string) => {
    const v = leerCampoPesos(t);
    if (pct !== null && v !== null && comision.texto.trim() === '')
      comision.fijar(numero((v * pct) / 100, { decimales: 0 }));
  };
  return formulario(
    ctx,
    (refrescar) => [
      <Box key="detalle" sx={{ width: 540, maxWidth: '100%', bgcolor: '#F4F1E8', borderRadius: 1, p: 1.5 }}>
        <Typography>{`“${detalle}”`}</Typography>
        <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
          {`${textoDe(s.usuario_nombre) ?? ''} · ${creado ? fechaCorta(creado) : ''}`}
        </Typography>
      </Box>,
      whatsapp ? (
        <Button
          key="whatsapp"
          variant="contained"
          color="success"
          startIcon={<WhatsApp />}
          onClick={() =>
            abrirEnlace(
              `https://wa.me/${whatsapp}?text=${encodeURIComponent(
                `Hola, le escribo de Verdalia. Tenemos una solicitud de ${granja}: ${detalle}`,
              )}`,
            )
          }
        >
          {`Escribirle a ${aliado} por WhatsApp`}
        </Button>
      ) : null,
      <Box key="estado">
        {desplegable(
          'Estado',
          (k) => {
            // A null choice is ignored, so a state is always there to send. The partner editor
            // does the opposite with its type: it stores the null and refuses it on saving.
            if (k !== null) estado = k;
            refrescar();
          },
          etiquetas,
          estado,
          { ancho: 200 },
        )}
      </Box>,
      campo(respuesta, 'Respuesta para la granja (la ve en Aliados)', { ancho: 540, lineas: 2 }),
      <Typography key="privado" sx={{ width: 540, fontWeight: 700, color: CAFE }}>
        Privado: solo lo ve usted
      </Typography>,
      campo(valor, 'Valor del negocio', { ancho: 200, teclado: 'numero', prefijo: '$ ', onCambio: sugerir }),
      campo(comision, pct === null ? 'Su comisión' : `Su comisión (${numero(pct, { decimales: 1 })} %)`, {
        ancho: 200,
        teclado: 'numero',
        prefijo: '$ ',
      }),
      campo(notas, 'Notas', { ancho: 540, lineas: 2 }),
    ],
    async () => {
      // Both amounts are read again from the text of the fields, so what is stored is what the
      // owner sees there, typed or filled in.
      const [v, c] = [leerCampoPesos(valor.texto), leerCampoPesos(comision.texto)];
      // The parser gives null both for a blank field and for text that is not an amount, and
      // campoVacio tells them apart. Blank passes and is stored as null; unreadable text stops the
      // save before anything is sent.
      if ((v === null && !campoVacio(valor.texto)) || (c === null && !campoVacio(comision.texto))) {
        return 'Revisa el valor y la comisión.';
      }
      try {
        // The whole set goes in one call: state, answer, amounts and notes, changed or not. An
        // answer or a note that was emptied is therefore sent as an empty text.
        await aliadosConsola.gestionarSolicitud(String(s.id ?? ''), {
          estado,
          respuesta: respuesta.texto,
          valor: v,
          comision: c,
          notas: notas.texto,
        });
      } catch (e) {
        return errorGuardar(e);
      }
      return null;
    },
    `${granja} → ${aliado}`,
    { ancho: 600 },
  );
}

/** The subtitle of a request in the console: who asked whom, when, and the commission. */
export function subtituloGestion(s: FilaConsola, ahora: Date = new Date()): string {
  // Absent parts become null and are filtered out, which avoids doubled separators: with no user
  // name and no commission, the farm with its partner and the elapsed time remain. A commission of
  // 0 is still shown, because the test is on the type and not on the value. A fixed "ahora" makes
  // the elapsed time repeatable.
  return [
    `${String(s.granja ?? '')} → ${String(s.aliado ?? '')}`,
    textoDe(s.usuario_nombre),
    haceCuanto(s.creado_en, ahora),
    typeof s.comision === 'number' ? `comisión ${pesos(s.comision)}` : null,
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');
}

/**
 * One partner with its private data and year figures. Editing and deleting call recargar when they
 * answer true, so a cancelled dialog reads nothing again; recargar comes from the screen and
 * renews the requests as well, which matters because deleting a partner takes its requests along.
 */
function TarjetaAliadoConsola({ a, recargar }: { a: FilaConsola; recargar: () => void }) {
  const ctx = useContexto();
  const nombre = String(a.nombre ?? '');
  // A type that tiposAliado does not know is shown with its stored key, so the tag is not left
  // empty for it.
  const tipo = tiposAliado.get(String(a.tipo ?? ''))?.etiqueta ?? String(a.tipo ?? '');
  const contacto = [textoDe(a.contacto), textoDe(a.telefono), textoDe(a.correo)].filter((p) => p !== null).join(' · ');
  // Either part may be missing. With neither, the line is not drawn, unlike the contact line,
  // whose minimum height keeps its place even when it is empty.
  const condiciones = [
    typeof a.comision_pct === 'number' ? `Comisión ${numero(a.comision_pct, { decimales: 1 })} %` : null,
    textoDe(a.condiciones),
  ].filter((p) => p !== null);
  // At most one warning tag appears beside the type: "Inactivo" wins, and "Solo yo lo veo" is kept
  // for partners that are active but not public.
  return (
    <TarjetaPanel
      titulo={nombre}
      icono={iconoTipo(a.tipo)}
      accion={
        <Box>
          <Button size="small" onClick={() => void _editarAliado(ctx, a).then((si) => si && recargar())}>
            Editar
          </Button>
          <Button
            size="small"
            color="error"
            onClick={() =>
              void borrarEnPanel(ctx, 'aliado', a.id, `${nombre} (y sus solicitudes)`).then((si) => si && recargar())
            }
          >
            Borrar
          </Button>
        </Box>
      }
    >
      <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
        <Etiqueta texto={tipo} color={paleta.verde} />
        {a.activo !== true && <Etiqueta texto="Inactivo" color={paleta.gris} />}
        {a.activo === true && a.publico !== true && <Etiqueta texto="Solo yo lo veo" color="#8A5A00" />}
      </Box>
      {textoDe(a.servicio) && <Typography sx={{ fontWeight: 700, mt: 1 }}>{textoDe(a.servicio)}</Typography>}
      {textoDe(a.zona) && <Typography sx={{ fontSize: 14 }}>{`Zona: ${textoDe(a.zona)}`}</Typography>}
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontSize: 14, minHeight: 20 }}>{contacto}</Typography>
      {condiciones.length > 0 && (
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: CAFE }}>{condiciones.join(' · ')}</Typography>
      )}
      <Typography sx={{ fontSize: 12.5, color: paleta.gris, mt: 0.5 }}>
        {`${num(a.solicitudes)} solicitudes · ${num(a.pendientes)} abiertas · negocios del año ${pesos(num(a.negocio_anio))} · comisión ${pesos(num(a.comision_anio))}`}
      </Typography>
    </TarjetaPanel>
  );
}

/** Section "Aliados" of the console. */
export function PantallaPlataformaAliados() {
  const ctx = useContexto();
  // The open requests come first. This value is both what the query asks for and what tells
  // useCargaConsola that the list must be loaded again.
  const [filtro, setFiltro] = useState<FiltroSolicitudes>('abiertas');
  const [pestana, setPestana] = useState(0);
  // Both loads belong to the screen and not to the tabs: the figures need the partners whichever
  // tab is chosen, and changing tabs starts no request.
  const aliados = useCargaConsola(() => aliadosConsola.aliados());
  const solicitudes = useCargaConsola(() => aliadosConsola.solicitudes(filtro), filtro);
  // The lists are renewed together because each shows data of the other: partner rows carry counts
  // and totals of requests, and request rows carry the partner's name and phone.
  const recargar = () => {
    aliados.recargar();
    solicitudes.recargar();
  };
  const listaAliados = aliados.carga.estado === 'listo' ? aliados.carga.datos : [];
  // Short aliases for the two loads. Checking "estado" on them narrows the type, so "datos" is
  // reachable in the branches where the load has finished.
  const a = aliados.carga;
  const s = solicitudes.carga;
  // A failed load is told inside its own tab; the figures then count no partners and the refresh button retries.
  const sinConexion = (
    <Typography sx={{ color: paleta.gris }}>Sin conexión: Mi plataforma necesita internet.</Typography>
  );
  // The tab number follows the order of the Tab elements: 0 is the requests and any other value
  // shows the partners. Each tab then tests its load in the same order: loading, failed, empty,
  // filled.
  return (
    <Box sx={{ p: { xs: 1.5, md: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Encabezado
        titulo="Aliados"
        subtitulo="Tus aliados comerciales y lo que las granjas les piden"
        extremo={
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Button variant="contained" onClick={() => void _editarAliado(ctx, null).then((si) => si && recargar())}>
              Nuevo aliado
            </Button>
            <BotonActualizar recargar={recargar} />
          </Box>
        }
      />
      <FilaResumen datos={figurasAliados(listaAliados)} />
      <Tabs value={pestana} onChange={(_e, v: number) => setPestana(v)} variant="scrollable">
        <Tab icon={<InboxOutlined />} iconPosition="start" label="Solicitudes de las granjas" />
        <Tab icon={<HandshakeOutlined />} iconPosition="start" label="Mis aliados" />
      </Tabs>
      {pestana === 0 ? (
        <>
          <ChipsEleccion
            opciones={FILTROS}
            actual={filtro}
            // The chosen filter tapped again reads the requests again.
            elegir={(clave) => (clave === filtro ? solicitudes.recargar() : setFiltro(clave as FiltroSolicitudes))}
          />
          {s.estado === 'cargando' ? (
            <LinearProgress />
          ) : s.estado === 'error' ? (
            sinConexion
          ) : s.datos.length === 0 ? (
            <Typography sx={{ color: paleta.gris }}>Nada por aquí.</Typography>
          ) : (
            s.datos.map((f, i) => {
              // The label and colour of the state come together from one lookup, so the tag cannot
              // mix those of two states.
              const e = etiquetaEstado(f.estado);
              // The delete button sits beside the tappable area and not within it, so deleting
              // does not also open the request dialog. The index serves as key when a row has no
              // id.
              return (
                <Card key={String(f.id ?? i)} data-prueba="solicitud-consola">
                  <Box sx={{ display: 'flex', alignItems: 'center' }}>
                    <CardActionArea onClick={() => void _gestionar(ctx, f).then((si) => si && recargar())}>
                      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                        <IconoTipo tipo={f.tipo} sx={{ color: paleta.verde }} />
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={TITULO_DOS_LINEAS}>{String(f.detalle ?? '')}</Typography>
                          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{subtituloGestion(f)}</Typography>
                        </Box>
                        <Etiqueta texto={e.etiqueta} color={e.color} />
                      </CardContent>
                    </CardActionArea>
                    <BotonBorrar que="solicitud_aliado" id={f.id} nombre="esta solicitud" recargar={recargar} />
                  </Box>
                </Card>
              );
            })
          )}
        </>
      ) : a.estado === 'cargando' ? (
        <LinearProgress />
      ) : a.estado === 'error' ? (
        sinConexion
      ) : a.datos.length === 0 ? (
        <Typography sx={{ color: paleta.gris }}>
          Agregue sus aliados con &quot;Nuevo aliado&quot;: exportadoras, servicios de drones, almacenes… Lo marcado
          como privado (contacto, condiciones, comisión) solo lo ve usted.
        </Typography>
      ) : (
        <Box sx={{ containerType: 'inline-size' }}>
          <Box sx={GRILLA_TARJETAS}>
            {a.datos.map((f, i) => (
              <TarjetaAliadoConsola key={String(f.id ?? i)} a={f} recargar={recargar} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
