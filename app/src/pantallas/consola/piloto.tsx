// "Piloto y soporte": the checklist an enterprise works through while it starts, its problem reports with the
// administrator's answers, and the one-page guide of each role. Everything reads and writes the local database.
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RadioButtonUncheckedOutlined from '@mui/icons-material/RadioButtonUncheckedOutlined';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  LinearProgress,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Fragment } from 'react';
import {
  GUIAS_ROL,
  PASOS_PILOTO,
  cuentaPasos,
  idPaso,
  informeGuia,
  marcarPaso,
  responderReporte,
  sqlPruebas,
  sqlReportes,
  textoAvance,
  type PasoPiloto,
  type ResultadoPaso,
} from '../../datos/consola/pilotoDatos';
import { textoDe } from '../../datos/consola/llamadas';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { abrirSoporte } from '../../datos/nucleo/archivos';
import { exportarInforme } from '../../ui/exportarInforme';
import { ControladorTexto, aviso, campo, formulario, useContexto, type ContextoVista } from '../../ui/formularios';
import { ListaConsulta } from '../../ui/listaConsulta';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { reportarProblema } from '../../ui/reportarProblema';
import { resumenPiloto } from '../../ui/resumenes/consola/resumenPiloto';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, TarjetaFila, type Icono } from '../../ui/vistas';

/**
 * Label, color and icon of each result. The order of the entries is also the order of the buttons
 * in the marking form, which spreads this map.
 */
const RESULTADOS: ReadonlyMap<ResultadoPaso, { etiqueta: string; color: string; icono: Icono }> = new Map([
  ['pendiente', { etiqueta: 'Pendiente', color: paleta.gris, icono: RadioButtonUncheckedOutlined }],
  ['ok', { etiqueta: 'Funciona', color: paleta.verde, icono: CheckCircleOutlined }],
  ['falla', { etiqueta: 'Falla', color: paleta.rojo, icono: CancelOutlined }],
]);

/**
 * Reduces a stored row to a known result: no row, a null or any other text reads as 'pendiente'.
 * This keeps the lookup in RESULTADOS from coming back undefined, which the list relies on with
 * its non-null assertion.
 */
const resultadoDe = (fila: Fila | undefined): ResultadoPaso =>
  fila?.resultado === 'ok' || fila?.resultado === 'falla' ? fila.resultado : 'pendiente';

/** The marking form of one step; the stored row, when there is one, gives its id, result and note. */
async function marcar(ctx: ContextoVista, sesion: Sesion, paso: PasoPiloto, fila: Fila | undefined) {
  const guardado = resultadoDe(fila);
  // A step without a result opens with 'ok' chosen, so saving at once marks it as working. A
  // stored 'falla' stays chosen, and editing only its note does not turn it into 'ok'.
  let elegido: ResultadoPaso = guardado === 'pendiente' ? 'ok' : guardado;
  const nota = new ControladorTexto(textoDe(fila?.nota) ?? '');
  // An existing row keeps its own id, so marking the step again aims at the same row. Only a step
  // without one gets an id derived from the farm and the step.
  const id = textoDe(fila?.id) ?? idPaso(sesion.granjaId, paso.paso);
  await formulario(
    ctx,
    (refrescar) => [
      <ToggleButtonGroup
        key="resultado"
        exclusive
        color="primary"
        value={elegido}
        onChange={(_e, v: ResultadoPaso | null) => {
          // An exclusive toggle group sends null when the pressed button is pressed again.
          // Ignoring it means there is always one result chosen to save.
          if (v) {
            elegido = v;
            // The choice lives in a plain variable and not in React state, so nothing redraws by
            // itself; without this call the buttons would go on showing the earlier choice.
            refrescar();
          }
        }}
      >
        {[...RESULTADOS].map(([clave, r]) => (
          <ToggleButton key={clave} value={clave}>
            {r.etiqueta}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>,
      campo(nota, 'Nota (qué falló, en qué equipo…)', { ancho: 500, lineas: 2 }),
    ],
    async () => {
      // Runs when the form is saved, so it reads the last choice and the note as they stand then,
      // not as they were when the form opened.
      await marcarPaso(sesion, paso.paso, elegido, nota.texto, { id });
    },
    paso.prueba,
  );
}

/**
 * The checklist comes from PASOS_PILOTO and the database adds only the results: a step without a
 * row is still listed, as pending. The query is observed, so a mark saved from the form comes back
 * as new rows and redraws both the count and the card.
 */
function PestanaVerificacion() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const { sql, args } = sqlPruebas(sesion.granjaId);
  const { filas } = useObservar(sql, args);
  // Keyed by step so that each card finds its row directly. If two rows named the same step, the
  // later one in the query's order would win.
  const porPaso = new Map(filas.map((f) => [String(f.paso), f]));
  const { ok, falla } = cuentaPasos(porPaso);
  return (
    <Box sx={{ pb: 10 }}>
      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Typography sx={{ fontWeight: 700 }}>{textoAvance(ok, falla)}</Typography>
          <LinearProgress
            variant="determinate"
            value={(ok / PASOS_PILOTO.length) * 100}
            sx={{ my: 1, height: 8, borderRadius: 4 }}
          />
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            Toque un paso para marcar si funciona o falla. Si falla, use también &quot;Reportar un problema&quot; para
            mandar la captura.
          </Typography>
        </CardContent>
      </Card>
      {PASOS_PILOTO.map((paso, i) => {
        // Undefined for a step nobody has marked; the lines below and the marking form all accept
        // that.
        const fila = porPaso.get(paso.paso);
        const r = RESULTADOS.get(resultadoDe(fila))!;
        const partes = [`Prueba: ${paso.rol}`];
        const quien = textoDe(fila?.probado_nombre);
        if (quien) {
          const fecha = textoDe(fila?.fecha);
          partes.push(`marcó ${quien}` + (fecha ? ` el ${fechaCorta(leerFecha(fecha))}` : ''));
        }
        const nota = textoDe(fila?.nota);
        if (nota) partes.push(nota);
        return (
          <Fragment key={paso.paso}>
            {paso.modulo !== PASOS_PILOTO[i - 1]?.modulo && (
              <Typography sx={{ mt: 2, mb: 1, fontSize: 12, fontWeight: 800, color: paleta.verde }}>
                {paso.modulo.toUpperCase()}
              </Typography>
            )}
            <TarjetaFila
              titulo={paso.prueba}
              subtitulo={partes.join(' · ')}
              icono={r.icono}
              color={r.color}
              extremo={<Etiqueta texto={r.etiqueta} color={r.color} />}
              alTocar={() => void marcar(ctx, sesion, paso, fila)}
            />
          </Fragment>
        );
      })}
    </Box>
  );
}

/** "5 mar 2025 14:07" in local time; null when the moment does not read. */
function fechaHora(v: unknown): string | null {
  // A missing value is read as an empty text, so it ends in the same null as an unreadable date,
  // and the report list drops that part from its line.
  const f = leerFecha(textoDe(v) ?? '');
  if (!f) return null;
  // Hours and minutes are padded to two digits: 7 minutes past 14 gives "14:07" and not "14:7".
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${fechaCorta(f)} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
}

/** The report form: the administrator answers and closes it; any other member reads the answer. */
async function detalle(ctx: ContextoVista, sesion: Sesion, fila: Fila) {
  const admin = sesion.esAdmin;
  const respuesta = new ControladorTexto(textoDe(fila.respuesta) ?? '');
  // The switch's value is kept in a plain variable, as in the marking form: it survives redraws of
  // the form and is read once, on saving.
  let resuelto = fila.estado === 'resuelto';
  const captura = textoDe(fila.captura);
  // Each part is its text, or an empty or null value when the column has nothing. The filter
  // removes those, so the joined line never shows two separators in a row; with no parts at all
  // the line is not drawn.
  const meta = [
    textoDe(fila.seccion) && `Sección: ${String(fila.seccion)}`,
    textoDe(fila.usuario_nombre) && `De: ${String(fila.usuario_nombre)}`,
    textoDe(fila.version_app) && `Versión ${String(fila.version_app)}`,
    textoDe(fila.dispositivo),
  ].filter((x): x is string => !!x);
  // One form serves both roles. They share the description, the details and the attachment button;
  // the role then decides between editable fields and plain text, and what the confirm button says
  // and does.
  await formulario(
    ctx,
    (refrescar) => [
      <Box key="texto" sx={{ width: '100%' }}>
        <Typography sx={{ fontSize: 17, whiteSpace: 'pre-line' }}>{String(fila.descripcion ?? '')}</Typography>
        {meta.length > 0 && <Typography sx={{ color: paleta.gris, fontSize: 13 }}>{meta.join(' · ')}</Typography>}
      </Box>,
      captura && (
        <Button
          key="captura"
          variant="outlined"
          startIcon={<ImageOutlined />}
          onClick={async () => {
            // A returned text is the error to show, and an empty result means there is nothing to
            // tell. The form stays open either way.
            const error = await abrirSoporte(captura);
            if (error) aviso(ctx, error);
          }}
        >
          Ver captura o adjunto
        </Button>
      ),
      ...(admin
        ? [
            campo(respuesta, 'Respuesta para quien reportó', { ancho: 520, lineas: 2 }),
            <FormControlLabel
              key="resuelto"
              control={
                <Switch
                  checked={resuelto}
                  onChange={(e) => {
                    // The variable has to change before the redraw, because the switch takes its
                    // position from it.
                    resuelto = e.target.checked;
                    refrescar();
                  }}
                />
              }
              label="Resuelto"
            />,
          ]
        : [
            textoDe(fila.respuesta) && (
              <Typography key="respuesta" sx={{ fontWeight: 600, width: '100%' }}>
                {`Respuesta: ${String(fila.respuesta)}`}
              </Typography>
            ),
          ]),
    ],
    async () => {
      // For a member, confirming only closes the form. This condition is what keeps "Cerrar" from
      // writing a report row.
      if (admin) await responderReporte(String(fila.id), respuesta.texto, resuelto);
    },
    'Reporte',
    { textoGuardar: admin ? 'Guardar' : 'Cerrar' },
  );
}

/**
 * The query takes the whole session and not just the farm, because the rows depend on who asks: a
 * member gets their own reports, the administrator those of the farm. The empty text and the hint
 * under the button follow the same split.
 */
function PestanaReportes() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const { sql, args } = sqlReportes(sesion);
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      vacio={sesion.esAdmin ? 'No hay reportes.' : 'No ha enviado reportes.'}
      encabezados={[
        <Box key="acciones" sx={{ mb: 1.5 }}>
          <Button variant="contained" onClick={() => reportarProblema(ctx, 'Piloto')}>
            Reportar un problema
          </Button>
          {!sesion.esAdmin && (
            <Typography sx={{ mt: 1, color: paleta.gris }}>
              Aquí ve sus reportes y la respuesta del administrador.
            </Typography>
          )}
        </Box>,
      ]}
      construir={(fila) => {
        // Every state other than 'abierto' is drawn in green as "Resuelto", an unknown or missing
        // one included.
        const abierto = fila.estado === 'abierto';
        const color = abierto ? paleta.ambar : paleta.verde;
        // Same dropping of empty parts as in the report form. The answer is part of the line, so a
        // member can read it without opening the report.
        const partes = [
          fechaHora(fila.creado_en),
          textoDe(fila.seccion),
          textoDe(fila.usuario_nombre),
          textoDe(fila.respuesta) && `Respuesta: ${String(fila.respuesta)}`,
        ].filter((x): x is string => !!x);
        return (
          <TarjetaFila
            key={String(fila.id)}
            titulo={String(fila.descripcion ?? '')}
            subtitulo={partes.join(' · ')}
            icono={ReportOutlined}
            color={color}
            extremo={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
                <Etiqueta texto={abierto ? 'Abierto' : 'Resuelto'} color={color} />
                {textoDe(fila.captura) && (
                  <ImageOutlined aria-label="Con captura" sx={{ fontSize: 16, color: paleta.gris }} />
                )}
              </Box>
            }
            alTocar={() => void detalle(ctx, sesion, fila)}
          />
        );
      }}
    />
  );
}

/**
 * The guides are fixed data, so this tab runs no query. The session gives only the farm's name,
 * which goes into the report built when "PDF" is pressed; nothing is built before that.
 */
function PestanaGuias() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  return (
    <Box sx={{ pb: 10 }}>
      <Typography sx={{ mb: 1.5, color: paleta.gris }}>
        Guías de una o dos páginas para entregar a cada persona según su rol.
      </Typography>
      {GUIAS_ROL.map((g) => (
        <TarjetaFila
          key={g.clave}
          titulo={g.etiqueta}
          subtitulo={g.resumen}
          icono={MenuBookOutlined}
          extremo={
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfOutlined />}
              onClick={() => void exportarInforme(ctx, informeGuia(g, sesion.nombreGranja), true)}
            >
              PDF
            </Button>
          }
        />
      ))}
    </Box>
  );
}

/**
 * The tabs' order is the order of this array. Each tab reads the session and the forms context by
 * itself, so nothing has to be passed down, but the screen must be mounted inside both providers.
 */
export function PantallaPiloto() {
  const pestanas: Pestana[] = [
    { etiqueta: 'Lista de verificación', icono: FactCheckOutlined, contenido: <PestanaVerificacion /> },
    { etiqueta: 'Reportes', icono: ReportOutlined, contenido: <PestanaReportes /> },
    { etiqueta: 'Guías por rol', icono: MenuBookOutlined, contenido: <PestanaGuias /> },
  ];
  return (
    <ModuloConPestanas
      titulo="Piloto y soporte"
      subtitulo="Pruebas de cada módulo en la granja, problemas reportados y guías rápidas por rol"
      resumen={resumenPiloto}
      pestanas={pestanas}
    />
  );
}
