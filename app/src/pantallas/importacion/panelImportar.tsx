// The "Importar datos" tab of the configuration: an administrator downloads the template, chooses the filled file,
// sees per sheet what is created, updated or left as it is and every error, and loads the rows with one backend call
// that stores all of them or none. Nothing is written on this device: the rows arrive with the sync.
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import UploadFile from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  LinearProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { variablesSuelo } from '../../datos/complementarios/suelos';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { etiquetaTabla, revisarArchivo, revisionIlegible, subirImportacion } from '../../datos/importacion/carga';
import { LIMITES_IMPORTACION, motivoIlegible } from '../../datos/importacion/lectorXlsx';
import { hojasPlantilla } from '../../datos/importacion/plantilla';
import { NOMBRE_PLANTILLA, plantillaImportacion } from '../../datos/importacion/plantillaXlsx';
import type { ResultadoImportacion } from '../../datos/importacion/resultado';
import { numero } from '../../datos/nucleo/modelos';
import { elegirArchivoHasta } from '../../plataforma/elegirArchivo';
import { useContexto } from '../../ui/contexto';
import { confirmar, textoError } from '../../ui/formularios';
import { guardarDocumento } from '../../ui/guardarDocumento';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * Keeps the whole import in the state of one component and derives from it which cards are
 * visible. Choosing a file clears the previous outcome and leaves a reviewed result; that result
 * feeds the review card and step 3, and it alone supplies the rows to upload. An upload ends
 * either in the loaded counts, which discard the result, or in a failure, which keeps it for
 * another attempt. Two flags hold back the buttons while a review or an upload runs. State is
 * touched after an await only if the context is still mounted.
 */
const ERRORES_VISIBLES = 200;
/**
 * Both limits cut only the lines drawn; the headings count the full lists. With 250 errors the
 * heading says 250, 200 lines follow and the last one reads "… y 50 más.".
 */
const AVISOS_VISIBLES = 100;

/**
 * Shown only when the outcome is unknown, where the rows may already be stored. The next attempt
 * sends the same reviewed rows, because the result stays in state after a failure.
 */
export const REINTENTAR = 'Toque «Cargar datos» otra vez: no se duplica nada.';

/** A failed upload: refused by the backend (nothing stored), or without an answer (it may have been stored). */
interface FallaCarga {
  /**
   * Picks the title of the card: true says nothing was loaded, false says it may not have been and
   * adds the retry hint.
   */
  readonly rechazada: boolean;
  /**
   * The backend's reason, the text for a missing answer, or the message of a thrown error.
   */
  readonly texto: string;
}

/**
 * The numero prop is renamed to n because numero is also the imported number formatter. The button
 * arrives as a ready node, which lets step 3 put a spinner in its place during an upload.
 */
function Paso({
  numero: n,
  titulo,
  texto,
  boton,
}: {
  numero: number;
  titulo: string;
  texto: string;
  boton: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: paleta.verde,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
          }}
        >
          {n}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
          <Typography sx={{ color: paleta.gris, fontSize: 14, overflowWrap: 'anywhere' }}>{texto}</Typography>
        </Box>
        <Box sx={{ flexShrink: 0 }}>{boton}</Box>
      </Stack>
    </Card>
  );
}

/** "1 error" / "3 errores", "1 aviso" / "2 avisos". */
const cuenta = (n: number, uno: string, varios: string) => `${numero(n)} ${n === 1 ? uno : varios}`;

/**
 * Draws from the result alone and holds no state. Each of the three blocks (summary, errors,
 * warnings) disappears when its list is empty. List positions serve as keys, which is enough
 * because a new review replaces the result as a whole.
 */
function Revision({ resultado }: { resultado: ResultadoImportacion }) {
  const { errores, avisos } = resultado;
  const columnas = ['Nuevos', 'Se actualizan', 'Sin cambios', 'No se cargan'];
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Revisión del archivo</Typography>
      {resultado.resumen.size > 0 && (
        <TableContainer sx={{ overflowX: 'auto', mb: 1 }}>
          <Table size="small" aria-label="Resumen por hoja">
            <TableHead>
              <TableRow>
                <TableCell>Hoja</TableCell>
                {columnas.map((c) => (
                  <TableCell key={c} align="right">
                    {c}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {[...resultado.resumen].map(([etiqueta, r]) => (
                <TableRow key={etiqueta}>
                  <TableCell>{etiqueta}</TableCell>
                  <TableCell align="right">{r.nuevos}</TableCell>
                  <TableCell align="right">{r.actualizados}</TableCell>
                  <TableCell align="right">{r.sinCambios}</TableCell>
                  <TableCell align="right">{r.noSeCargan}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {errores.length > 0 && (
        <Box sx={{ color: paleta.rojo, mb: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {cuenta(errores.length, 'error', 'errores')} (hay que corregirlos para cargar)
          </Typography>
          {errores.slice(0, ERRORES_VISIBLES).map((m, k) => (
            <Typography key={k} sx={{ fontSize: 14 }}>
              {`• ${m.toString()}`}
            </Typography>
          ))}
          {errores.length > ERRORES_VISIBLES && (
            <Typography sx={{ fontSize: 14 }}>… y {numero(errores.length - ERRORES_VISIBLES)} más.</Typography>
          )}
        </Box>
      )}
      {avisos.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, color: paleta.ambar }}>
            {cuenta(avisos.length, 'aviso', 'avisos')}
          </Typography>
          {avisos.slice(0, AVISOS_VISIBLES).map((m, k) => (
            <Typography key={k} sx={{ fontSize: 14, color: paleta.gris }}>
              {`• ${m.toString()}`}
            </Typography>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Called as a plain function, not rendered as a component, despite its capital. Errors are tested
 * first, so they win over any rows that could be loaded; the last text is reached only with no
 * errors and nothing to load.
 */
function TextoPaso3(r: ResultadoImportacion): string {
  if (r.errores.length > 0) return 'Corrija los errores en el Excel y vuelva a elegirlo.';
  if (r.puedeCargar) return `Se cargan ${numero(r.totalFilas)} registros en una sola operación.`;
  return 'No hay nada nuevo para cargar.';
}

export function PanelImportar() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const granjaId = sesion.granjaId;
  // Name of the last file chosen. It survives a successful load, so step 2 goes on showing it and
  // offers "Elegir otro".
  const [archivo, setArchivo] = useState<string | null>(null);
  // Null before the first file, while a review runs and after a successful load. Step 3 exists
  // only while this is set.
  const [resultado, setResultado] = useState<ResultadoImportacion | null>(null);
  // Shows the progress bar and blocks choosing another file.
  const [revisando, setRevisando] = useState(false);
  // Replaces the load button with a spinner and blocks choosing a file, so the result cannot
  // change under a running upload.
  const [cargando, setCargando] = useState(false);
  // The backend's answer by table. Values have no fixed type: objects are printed as JSON and the
  // rest as text, so { fincas: 1 } gives "• Fincas: 1".
  const [cargados, setCargados] = useState<Readonly<Record<string, unknown>> | null>(null);
  const [falla, setFalla] = useState<FallaCarga | null>(null);

  // The sheets depend on the farm's own soil variables, so the configuration is read on each click
  // before the workbook is built.
  const plantilla = async () => {
    const config = await configGranja(granjaId);
    // The user may have left the tab during the read; then nothing is built or saved.
    if (!ctx.montado) return;
    const bytes = plantillaImportacion(hojasPlantilla(variablesSuelo(config)));
    await guardarDocumento(ctx, NOMBRE_PLANTILLA, bytes);
  };

  const elegir = async () => {
    if (revisando || cargando) return;
    // Three results are told apart below: null when there is no file, an object without bytes when
    // the file exceeds the limit, and one with bytes otherwise.
    const elegido = await elegirArchivoHasta(['xlsx'], LIMITES_IMPORTACION.archivo);
    // Leaves the state as it was, so an earlier review can still be loaded.
    if (elegido === null || !ctx.montado) return;
    setArchivo(elegido.nombre);
    // Cleared before the new review starts; otherwise the rows of the previous file could be
    // loaded under the name of the new one.
    setResultado(null);
    setCargados(null);
    setFalla(null);
    // Turned into a result with an error, so it appears in the same review card and leaves the
    // load button disabled. Returning here means the progress bar never shows.
    if (!('bytes' in elegido)) {
      setResultado(revisionIlegible(motivoIlegible('archivo', LIMITES_IMPORTACION, null)));
      return;
    }
    setRevisando(true);
    try {
      const r = await revisarArchivo(elegido.bytes, granjaId);
      if (ctx.montado) setResultado(r);
    } finally {
      // Runs when the review throws as well; otherwise the bar would stay and the choose button
      // would remain disabled.
      if (ctx.montado) setRevisando(false);
    }
  };

  const cargar = async () => {
    // Repeats the button's condition and also narrows resultado to non-null for the code below.
    if (resultado === null || !resultado.puedeCargar || cargando) return;
    const n = numero(resultado.totalFilas);
    const si = await confirmar(
      ctx,
      `Cargar ${n} registros`,
      'Se cargan todos juntos: si el servidor encuentra un problema no se carga nada. Necesita internet.',
      { si: 'Cargar' },
    );
    // Cancelling changes nothing: the review stays, and so does the card of an earlier failure,
    // which is cleared only once an upload starts.
    if (!si || !ctx.montado) return;
    setCargando(true);
    setFalla(null);
    try {
      // Uses the result held when the button was clicked, the same one whose count the dialog
      // showed.
      const carga = await subirImportacion(granjaId, resultado.datos);
      if (!ctx.montado) return;
      // The answer has one of three shapes, recognised by its key: cargados, rechazo or
      // sinRespuesta.
      if ('cargados' in carga) {
        setCargados(carga.cargados);
        // Hides the review and step 3, so rows already stored cannot be sent again. The failure
        // branches keep the result for the retry.
        setResultado(null);
      } else if ('rechazo' in carga) setFalla({ rechazada: true, texto: carga.rechazo });
      else setFalla({ rechazada: false, texto: carga.sinRespuesta });
    } catch (e) {
      // A thrown error does not tell whether the backend stored the rows, so it is handled like a
      // missing answer and not as a refusal.
      if (ctx.montado) setFalla({ rechazada: false, texto: textoError(e) });
    } finally {
      // Reached from the early return above too, hence its own mounted check. It brings the load
      // button back after a failure.
      if (ctx.montado) setCargando(false);
    }
  };

  // After a failure the review, step 3 and the alert are visible together, which is what makes the
  // retry possible. After a success only the first two steps and the loaded counts remain.
  return (
    <Stack spacing={2} sx={{ pb: 12, maxWidth: 860 }}>
      <Typography sx={{ color: paleta.gris }}>
        Cargue de una vez los datos que tiene en Excel: fincas, lotes, trabajadores, insumos, equipos, café en bodega,
        clima, suelos y presupuesto. Primero descargue la plantilla, llénela y luego elíjala aquí: la app revisa todo y
        le muestra qué se crea y qué se actualiza antes de cargar.
      </Typography>
      <Paso
        numero={1}
        titulo="Descargar la plantilla"
        texto="Un libro de Excel con instrucciones, una hoja por tipo de dato y las listas de valores."
        boton={
          <Button variant="outlined" startIcon={<Download />} onClick={() => void plantilla()}>
            Plantilla de Excel
          </Button>
        }
      />
      <Paso
        numero={2}
        titulo="Elegir el archivo lleno"
        texto={archivo === null ? 'Solo archivos .xlsx.' : `Archivo: ${archivo}`}
        boton={
          <Button
            variant="outlined"
            startIcon={<UploadFile />}
            disabled={revisando || cargando}
            onClick={() => void elegir()}
          >
            {archivo === null ? 'Elegir y revisar' : 'Elegir otro'}
          </Button>
        }
      />
      {revisando && <LinearProgress aria-label="Revisando el archivo" />}
      {resultado !== null && (
        <>
          <Revision resultado={resultado} />
          <Paso
            numero={3}
            titulo="Cargar"
            texto={TextoPaso3(resultado)}
            boton={
              cargando ? (
                <CircularProgress size={24} aria-label="Cargando" />
              ) : (
                <Button
                  variant="contained"
                  startIcon={<CloudUpload />}
                  disabled={!resultado.puedeCargar}
                  onClick={() => void cargar()}
                >
                  Cargar datos
                </Button>
              )
            }
          />
        </>
      )}
      {falla !== null && (
        <Card variant="outlined" sx={{ p: 2, bgcolor: '#FDECEA', borderColor: '#F5C2BE' }} role="alert">
          <Stack direction="row" spacing={1.5}>
            <ErrorOutline sx={{ color: paleta.rojo }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>
                {falla.rechazada ? 'No se cargó nada' : 'Puede que no se haya cargado'}
              </Typography>
              <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{falla.texto}</Typography>
              {!falla.rechazada && <Typography sx={{ fontSize: 14 }}>{REINTENTAR}</Typography>}
            </Box>
          </Stack>
        </Card>
      )}
      {cargados !== null && (
        <Card variant="outlined" sx={{ p: 2, bgcolor: '#E8F3E8', borderColor: '#BFDDBF' }}>
          <Stack direction="row" spacing={1.5}>
            <CheckCircleOutline sx={{ color: paleta.verde }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Datos cargados</Typography>
              {Object.entries(cargados).map(([tabla, valor]) => (
                <Typography key={tabla} sx={{ fontSize: 14 }}>
                  {`• ${etiquetaTabla(tabla)}: ${typeof valor === 'object' ? JSON.stringify(valor) : String(valor)}`}
                </Typography>
              ))}
              <Typography sx={{ fontSize: 14, color: paleta.gris, mt: 0.5 }}>
                Llegan a este equipo en unos segundos con la sincronización.
              </Typography>
            </Box>
          </Stack>
        </Card>
      )}
    </Stack>
  );
}
