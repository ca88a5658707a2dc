// The "Logo" tab of the configuration: uploads, shows and removes the enterprise logo (kept as a small PNG in
// `granjas.logo`) and exports a sample slide deck with it.
import DeleteIcon from '@mui/icons-material/Delete';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, type ChangeEvent } from 'react';
import { nombreArchivo } from '../datos/documentos/informe';
import {
  base64ABytes,
  bytesABase64,
  informeMuestraLogo,
  LARGO_MAXIMO_LOGO,
  reducirImagen,
} from '../datos/documentos/logo';
import { presentacionDeInforme } from '../datos/documentos/presentacion';
import { presentacionAPdf } from '../datos/documentos/presentacionPdf';
import { db, useObservar } from '../datos/nucleo/sincronizacion';
import { useContexto } from './contexto';
import { aviso, confirmar, textoError } from './formularios';
import { guardarDocumento } from './guardarDocumento';
import { SesionScope } from './sesionScope';
import { paleta } from './tema';

/** The bytes of a picked file; through a FileReader where the browser's Blob cannot give them itself. */
export function bytesDeArchivo(archivo: Blob): Promise<Uint8Array> {
  if (typeof archivo.arrayBuffer === 'function') return archivo.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolver, rechazar) => {
    const lector = new FileReader();
    // Both handlers are set before the read starts; `result` holds an ArrayBuffer because the read
    // below is `readAsArrayBuffer`.
    lector.onload = () => resolver(new Uint8Array(lector.result as ArrayBuffer));
    // `error` is typed as nullable, so the fallback makes the promise reject with a readable
    // message in either case.
    lector.onerror = () => rechazar(lector.error ?? new Error('No se pudo leer el archivo.'));
    lector.readAsArrayBuffer(archivo);
  });
}

/** An object URL for the logo's bytes while the preview shows them. */
function useUrlImagen(bytes: Uint8Array | null): string | null {
  // The URL is made once per `bytes` array, so the caller must pass the same array between
  // renders. It is null without a logo, and also where `createObjectURL` does not exist.
  const url = useMemo(
    () => (bytes && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([bytes.slice()])) : null),
    [bytes],
  );
  // The cleanup runs when the URL changes and on unmount. Without it each replaced logo would keep
  // its blob in memory until the document goes away.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * The handlers keep no state of their own: they write the farm's row, and the observed query
 * brings the new logo back to the preview and the button labels.
 */
export function PanelLogo() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { granjaId, nombreGranja } = sesion;
  const { filas } = useObservar('SELECT logo FROM granjas WHERE id = ?', [granjaId]);
  const texto = filas[0]?.logo;
  // A missing row, NULL, an empty text or a text that does not decode all end as null, meaning no
  // logo. The memo keeps one array per stored text, which `useUrlImagen` relies on so as not to
  // make a new URL on each render.
  const logo = useMemo(() => (typeof texto === 'string' && texto !== '' ? base64ABytes(texto) : null), [texto]);
  const url = useUrlImagen(logo);
  const selector = useRef<HTMLInputElement>(null);

  const subir = async (e: ChangeEvent<HTMLInputElement>) => {
    const archivo = e.target.files?.[0];
    // Clearing the input lets the same file be picked again, since a browser fires no change event
    // for an unchanged value. The file is taken first because clearing also empties the list.
    e.target.value = '';
    if (!archivo) return;
    try {
      const bytes = await bytesDeArchivo(archivo);
      // An empty file ends here without a notice, and nothing is written.
      if (bytes.length === 0) return;
      // The role is checked before the costly reduction and the write; a missing session counts as
      // not being an administrator. The error is shown by the `catch` below.
      if (!ctx.sesion?.esAdmin) throw new Error('solo un administrador puede cambiar el logo');
      const base64 = bytesABase64(await reducirImagen(bytes));
      // The limit applies to the Base64 text that is stored, not to the image bytes: 30,000 bytes
      // become 40,000 characters.
      if (base64.length > LARGO_MAXIMO_LOGO) {
        aviso(ctx, 'La imagen es muy pesada aun reducida. Pruebe con otra más sencilla.');
        return;
      }
      await db.execute('UPDATE granjas SET logo = ? WHERE id = ?', [base64, granjaId]);
      aviso(ctx, 'Logo guardado.');
    } catch (error) {
      // Failures of the read, the role check, the reduction and the database write all arrive
      // here, and the row keeps its previous logo.
      aviso(ctx, 'No se pudo leer la imagen: ' + textoError(error));
    }
  };

  const quitar = async () => {
    const si = await confirmar(ctx, 'Quitar logo', 'Las presentaciones saldrán sin logo.', { si: 'Quitar' });
    // Declining the question and lacking the administrator role both leave the logo untouched,
    // without a notice.
    if (!si || !ctx.sesion?.esAdmin) return;
    await db
      .execute('UPDATE granjas SET logo = NULL WHERE id = ?', [granjaId])
      .catch((e: unknown) => aviso(ctx, 'No se pudo guardar: ' + textoError(e)));
  };

  const muestra = async () => {
    // The deck takes the decoded logo that the panel is showing, so with null the sample is made
    // without one.
    const deck = presentacionDeInforme(informeMuestraLogo(nombreGranja), nombreGranja, logo);
    await guardarDocumento(ctx, nombreArchivo('Presentacion de muestra', 'pdf'), presentacionAPdf(deck));
  };

  // The file input stays hidden and is opened through its ref by the upload button. When there is
  // a logo but no URL for it, the preview box stays empty instead of saying there is no logo.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography sx={{ color: paleta.gris, fontSize: 14 }}>
        El logo sale en la portada y en la esquina de cada diapositiva de las presentaciones (PDF y PowerPoint). Sirve
        una imagen PNG o JPG; la app la reduce sola. Un PNG con fondo transparente se ve mejor.
      </Typography>
      <Card sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 2 }}>
          <Box
            sx={{
              width: 240,
              height: 120,
              bgcolor: paleta.crema,
              border: `1px solid ${paleta.beige}`,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 1.5,
              boxSizing: 'border-box',
            }}
          >
            {logo ? (
              url && (
                <Box
                  component="img"
                  src={url}
                  alt="Logo"
                  sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              )
            ) : (
              <Typography sx={{ color: paleta.gris }}>Sin logo</Typography>
            )}
          </Box>
          <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
            <input
              ref={selector}
              type="file"
              hidden
              accept=".png,.jpg,.jpeg,image/png,image/jpeg"
              onChange={(e) => void subir(e)}
            />
            <Button variant="contained" startIcon={<UploadIcon />} onClick={() => selector.current?.click()}>
              {logo ? 'Cambiar logo' : 'Subir logo'}
            </Button>
            {logo && (
              <Button variant="outlined" color="error" startIcon={<DeleteIcon />} onClick={() => void quitar()}>
                Quitar logo
              </Button>
            )}
            <Button startIcon={<SlideshowIcon />} onClick={() => void muestra()}>
              Ver una presentación de muestra
            </Button>
          </Stack>
        </Stack>
      </Card>
    </Stack>
  );
}
