// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { base64ABytes } from '../datos/documentos/logo';
import { fijarEntornoMembrete, type ImagenRgba } from '../datos/documentos/membreteEntorno';
import { armarPng, leerPng, pngDeRgba } from '../datos/documentos/png';
import { Sesion } from '../datos/nucleo/sesion';
import { abrirBaseLocal, consultar, db } from '../datos/nucleo/sincronizacion';
import { ProveedorFormularios } from './formularios';
import { ProveedorNavegacion } from './navegacion';
import { PanelLogo } from './panelLogo';
import { PanelPlantillaInformes } from './panelPlantillaInformes';
import { SesionScope } from './sesionScope';
import { temaApp } from './tema';

/**
 * Only the role varies between tests. The farm id must be the one `granja` writes, because the
 * panels look up their row by it.
 */
const sesion = (rol: string) =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId: 'gp',
    nombreGranja: 'Finca La Esperanza',
    rol,
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

/** A decoder of PNG files for Node: the RGBA samples, scaled by nearest neighbour when a size is asked. */
async function decodificar(bytes: Uint8Array, tamano?: { ancho: number; alto: number }): Promise<ImagenRgba> {
  const png = leerPng(bytes);
  // A file that `leerPng` cannot read fails with this exact text, which the test of the unreadable
  // image expects to see on screen.
  if (!png) throw new Error('The source image could not be decoded.');
  const ancho = tamano?.ancho ?? png.ancho;
  const alto = tamano?.alto ?? png.alto;
  const rgba = new Uint8Array(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      // `k` counts source pixels, not bytes. Going from 1200 to 600 columns, target column 599
      // reads source column 1198; flooring keeps the index inside the source.
      const k = Math.floor((y * png.alto) / alto) * png.ancho + Math.floor((x * png.ancho) / ancho);
      // Colour takes three bytes per pixel and alpha, when the file has it, one byte in an array
      // of its own; without alpha the pixel is opaque.
      rgba.set(
        [png.rgb[3 * k]!, png.rgb[3 * k + 1]!, png.rgb[3 * k + 2]!, png.alfa ? png.alfa[k]! : 255],
        (y * ancho + x) * 4,
      );
    }
  }
  return { ancho, alto, rgba };
}

/**
 * The list is shared by the tests and never emptied, so they look at its last element, the newest
 * path.
 */
const guardados: string[] = [];

beforeAll(async () => {
  await abrirBaseLocal();
  fijarEntornoMembrete({
    decodificarImagen: decodificar,
    guardarSoporte: async (s) => {
      // Only the path is recorded, not the bytes. The returned path is the one expected later as
      // `ruta` in the saved settings.
      const ruta = `${s.granjaId}/${s.carpeta}/${s.registroId}/${s.nombre}`;
      guardados.push(ruta);
      return ruta;
    },
  });
});
afterAll(async () => {
  await db.close();
});
// This unmounts the panels but leaves the database as it was, so each test first calls `granja` to
// set its own row.
afterEach(cleanup);

async function granja(plantilla: string | null, logo: string | null = null) {
  // The id is the same each time, so the row is replaced and neither the template nor the logo of
  // an earlier test carries over.
  await db.execute('INSERT OR REPLACE INTO granjas (id, nombre, plantilla_informes, logo) VALUES (?, ?, ?, ?)', [
    'gp',
    'F',
    plantilla,
    logo,
  ]);
}

function montar(panel: React.ReactNode, rol = 'administrador') {
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>
          <SesionScope sesion={sesion(rol)}>{panel}</SesionScope>
        </ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}

const elegir = (bytes: Uint8Array, nombre: string) => {
  // The input is looked up by selector because it is hidden and has no accessible role; the first
  // file input in the document is taken.
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File([bytes.slice()], nombre)] } });
};

/** A letterhead page of 100 × 130 pixels: a green header band and a brown footer band on white. */
function hoja(): Uint8Array {
  // Filling with 255 gives opaque white. The bands then write three bytes per pixel and leave the
  // alpha as it is.
  const rgba = new Uint8Array(100 * 130 * 4).fill(255);
  for (let y = 0; y < 130; y++) {
    // Rows 0 to 19 are green, 120 to 129 brown, and the 100 rows between them stay white.
    const color = y < 20 ? [30, 91, 62] : y >= 120 ? [79, 54, 36] : null;
    if (color) for (let x = 0; x < 100; x++) rgba.set(color, (y * 100 + x) * 4);
  }
  return pngDeRgba(rgba, 100, 130);
}

/**
 * `String` turns a NULL column into the text 'null', which is what the tests compare with when no
 * template is saved.
 */
const plantillaGuardada = async () =>
  String((await consultar('SELECT plantilla_informes AS p FROM granjas WHERE id = ?', ['gp']))[0]?.p);

describe('PanelPlantillaInformes', () => {
  it('sube la hoja, mide sus bandas y su color, guarda la imagen y los ajustes, y vuelve al café de siempre', async () => {
    await granja(null);
    montar(<PanelPlantillaInformes />);
    await screen.findByText('Sin plantilla: los informes salen como siempre.');
    elegir(hoja(), 'hoja.png');
    // Decoding, measuring, saving and the database write all come before this notice, so it gets
    // more than the default wait of one second.
    await screen.findByText(
      'Plantilla guardada. Revise el informe de muestra y, si el texto tapa el membrete, ajuste los márgenes.',
      {},
      { timeout: 5000 },
    );
    const ajustes = JSON.parse(await plantillaGuardada());
    // The colour is that of the header band: 30, 91, 62 is 1E, 5B, 3E in hexadecimal. The footer's
    // brown is not chosen.
    expect(ajustes).toEqual({
      ruta: guardados.at(-1),
      tipo: 'png',
      arriba: 4.8,
      abajo: 2.6,
      color: '#1E5B3E',
      nombre: 'hoja.png',
    });
    // The folder under `plantillas` is a 36-character id, and the stored file has a fixed name;
    // the picked file's name survives only in `nombre`.
    expect(guardados.at(-1)).toMatch(/^gp\/plantillas\/[0-9a-f-]{36}\/membrete\.png$/);
    await screen.findByText('Plantilla activa: hoja.png');
    expect(screen.getByText('tomado de la plantilla')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Usar el café de siempre' }));
    await screen.findByText('café (el de siempre)');
    // Going back to the usual brown removes the key from the saved settings instead of storing
    // another colour.
    expect(JSON.parse(await plantillaGuardada()).color).toBeUndefined();

    // Two buttons share this name: the first click is on the panel's, the second on the one that
    // confirms.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Quitar' }));
    await waitFor(async () => expect(await plantillaGuardada()).toBe('null'));
  });

  it('una imagen enorme o ilegible se rechaza con el motivo y no guarda nada', async () => {
    await granja(null);
    montar(<PanelPlantillaInformes />);
    await screen.findByText('Sin plantilla: los informes salen como siempre.');
    // The sides give 81 megapixels, over the limit of 40, while the image data is empty. The
    // expected message is not the decoder's, so the size has to be refused without decoding any
    // pixels.
    elegir(armarPng(9000, 9000, 8, 2, new Uint8Array(0)), 'bomba.png');
    await screen.findByText(
      'No se pudo leer la plantilla: La imagen es demasiado grande: tiene más de 40 megapíxeles.',
    );
    elegir(new TextEncoder().encode('no soy una imagen'), 'hoja.jpg');
    await screen.findByText('No se pudo leer la plantilla: The source image could not be decoded.');
    // One check at the end covers both rejected files, as either of them would have left settings
    // in the row.
    expect(await plantillaGuardada()).toBe('null');
  });

  it('quien no administra ve los controles deshabilitados y aun puede pedir la muestra', async () => {
    // The settings carry no `nombre`, hence the generic name expected below. They do carry a
    // colour, so the missing button for the usual brown is due to the role.
    await granja(
      JSON.stringify({ ruta: 'gp/plantillas/x/membrete.png', tipo: 'png', arriba: 3, abajo: 2.5, color: '#112233' }),
    );
    montar(<PanelPlantillaInformes />, 'gerencia');
    await screen.findByText('Plantilla activa: hoja membreteada');
    expect((screen.getByRole('button', { name: 'Cambiar plantilla' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Quitar' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Ver un informe de muestra' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(screen.queryByRole('button', { name: 'Usar el café de siempre' })).toBeNull();
    // `getAllByRole` throws when it finds no slider, so the loop cannot pass by having nothing to
    // check.
    for (const barra of screen.getAllByRole('slider')) expect((barra as HTMLInputElement).disabled).toBe(true);
  });
});

describe('PanelLogo', () => {
  it('reduce el logo a 600 × 200, lo guarda en Base64 y un valor que no es Base64 cuenta como sin logo', async () => {
    // The text is not empty, so it gets past the panel's check for an empty string and reaches the
    // Base64 decoding, which has to answer null.
    await granja(null, '%%%');
    montar(<PanelLogo />);
    await screen.findByText('Sin logo');
    // The source is twice the expected size on both sides, 1200 × 400 against 600 × 200, so the
    // proportions must be kept.
    const grande = pngDeRgba(new Uint8Array(1200 * 400 * 4).fill(128), 1200, 400);
    elegir(grande, 'logo.png');
    await screen.findByText('Logo guardado.', {}, { timeout: 5000 });
    const texto = String((await consultar('SELECT logo FROM granjas WHERE id = ?', ['gp']))[0]?.logo);
    // The stored text is decoded again, so the size checked is that of the saved image and not of
    // the picked one.
    const png = leerPng(base64ABytes(texto)!)!;
    expect([png.ancho, png.alto]).toEqual([600, 200]);
    // The label changes only once the observed query has delivered the saved logo, and the button
    // to remove it appears with it.
    await screen.findByRole('button', { name: 'Cambiar logo' });
    fireEvent.click(screen.getByRole('button', { name: 'Quitar logo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Quitar' }));
    await screen.findByText('Sin logo');
  });
});
