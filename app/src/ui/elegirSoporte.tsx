// The attachment picker: a PDF or a picture already on the device, or photos of a paper taken page by page and
// joined into one PDF. It always hands back one file, or nothing. `instalarSoportes` connects the form helpers and
// the letterhead to the attachments store at start-up.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { abrirSoporte, guardarSoporte, leerSoporte } from '../datos/nucleo/archivos';
import { fotosAPdf } from '../datos/nucleo/fotosPdf';
import { fijarEntornoMembrete } from '../datos/documentos/membreteEntorno';
import { tomarFoto } from '../plataforma/camara';
import { elegirArchivo } from '../plataforma/elegirArchivo';
import { fijarServicioSoportes, type ArchivoElegido, type ContextoVista } from './formularios';

/** The name of the PDF made of photos. */
export const NOMBRE_PDF_FOTOS = 'factura.pdf';

type Origen = 'archivo' | 'fotos';

function preguntarOrigen(ctx: ContextoVista): Promise<Origen | null> {
  return new Promise((resolver) => {
    let respondido = false;
    const dialogo = ctx.host.mostrarDialogo((abierto, alSalir) => {
      const responder = (origen: Origen | null) => {
        if (respondido) return;
        respondido = true;
        dialogo.cerrar();
        resolver(origen);
      };
      return (
        <Dialog open={abierto} onClose={() => responder(null)} slotProps={{ transition: { onExited: alSalir } }}>
          <DialogTitle>Adjuntar soporte</DialogTitle>
          <List sx={{ pt: 0, pb: 1 }}>
            <ListItemButton onClick={() => responder('archivo')}>
              <ListItemIcon>
                <FolderOpenOutlined />
              </ListItemIcon>
              <ListItemText primary="PDF o foto guardada" />
            </ListItemButton>
            <ListItemButton onClick={() => responder('fotos')}>
              <ListItemIcon>
                <CameraAltOutlined />
              </ListItemIcon>
              <ListItemText primary="Tomar fotos" />
            </ListItemButton>
          </List>
        </Dialog>
      );
    }, ctx.sesion);
  });
}

function preguntarOtraPagina(ctx: ContextoVista, paginas: number): Promise<boolean> {
  return new Promise((resolver) => {
    let respondido = false;
    const dialogo = ctx.host.mostrarDialogo((abierto, alSalir) => {
      const responder = (otra: boolean) => {
        if (respondido) return;
        respondido = true;
        dialogo.cerrar();
        resolver(otra);
      };
      return (
        <Dialog open={abierto} onClose={() => responder(false)} slotProps={{ transition: { onExited: alSalir } }}>
          <DialogTitle>{`${paginas} ${paginas === 1 ? 'página' : 'páginas'}`}</DialogTitle>
          <DialogContent>
            <DialogContentText>¿La factura tiene otra página?</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => responder(false)}>No, terminar</Button>
            <Button variant="contained" onClick={() => responder(true)} disabled={!abierto}>
              Tomar otra
            </Button>
          </DialogActions>
        </Dialog>
      );
    }, ctx.sesion);
  });
}

/**
 * Photos taken one after another until the user stops: after each one (also after a cancelled one, once there is a
 * page) the user is asked whether the paper has another page. A cancelled first photo ends with no photos.
 */
export async function _tomarVariasFotos(ctx: ContextoVista): Promise<Uint8Array[]> {
  const fotos: Uint8Array[] = [];
  for (;;) {
    const foto = await tomarFoto();
    if (foto) fotos.push(foto);
    if (!ctx.montado || (foto === null && fotos.length === 0)) break;
    if (!(await preguntarOtraPagina(ctx, fotos.length))) break;
  }
  return fotos;
}

/**
 * Lets the user pick one supporting file: a chosen PDF as it is; a chosen JPEG as a one-page PDF (a PNG, or a JPEG
 * that cannot be read, as it is); or photos joined into one PDF. Null when nothing usable was picked.
 */
export async function elegirSoporte(ctx: ContextoVista): Promise<ArchivoElegido | null> {
  const origen = await preguntarOrigen(ctx);
  if (origen === 'archivo') {
    const archivo = await elegirArchivo(['pdf', 'jpg', 'jpeg', 'png']);
    if (!archivo) return null;
    if (archivo.nombre.toLowerCase().endsWith('.pdf')) return archivo;
    const pdf = fotosAPdf([archivo.bytes]);
    return pdf ? { bytes: pdf, nombre: NOMBRE_PDF_FOTOS } : archivo;
  }
  if (origen === 'fotos' && ctx.montado) {
    const pdf = fotosAPdf(await _tomarVariasFotos(ctx));
    return pdf ? { bytes: pdf, nombre: NOMBRE_PDF_FOTOS } : null;
  }
  return null;
}

/** Connects the attachment helpers of the forms and the letterhead to the attachments store. Once, at start-up. */
export function instalarSoportes(): void {
  fijarServicioSoportes({ elegirSoporte, guardarSoporte, abrirSoporte });
  fijarEntornoMembrete({
    // The letterhead is kept on the device once downloaded: documents made offline later still carry it.
    leerSoporte: (ruta) => leerSoporte(ruta, { guardarCopia: true }),
    guardarSoporte: (s) => guardarSoporte(s.bytes, s.carpeta, s.granjaId, s.nombre, s.registroId),
  });
}
