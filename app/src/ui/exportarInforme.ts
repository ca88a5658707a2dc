// The two exports of the report view: the report as PDF or XLSX on the enterprise's letterhead, and the report as a
// slide deck (PPTX with speaker notes, or PDF) with the enterprise logo.
import { nombreArchivo, type Informe } from '../datos/documentos/informe';
import { logoGranja } from '../datos/documentos/logo';
import { excelConPlantilla, pdfConPlantilla } from '../datos/documentos/membreteGranja';
import { presentacionDeInforme } from '../datos/documentos/presentacion';
import { presentacionAPdf } from '../datos/documentos/presentacionPdf';
import { presentacionAPptx } from '../datos/documentos/pptx';
import type { Sesion } from '../datos/nucleo/sesion';
import type { ContextoVista } from './contexto';
import { guardarDocumento } from './guardarDocumento';

function sesionDe(ctx: ContextoVista): Sesion {
  if (!ctx.sesion) throw new Error('Esta vista no tiene sesión');
  return ctx.sesion;
}

/** The report as PDF (`pdf` true) or XLSX, saved through the save dialog unless the screen has gone meanwhile. */
export async function exportarInforme(ctx: ContextoVista, informe: Informe, pdf: boolean): Promise<void> {
  const sesion = sesionDe(ctx);
  const bytes = pdf
    ? await pdfConPlantilla(sesion.granjaId, informe)
    : await excelConPlantilla(sesion.granjaId, informe);
  if (!ctx.montado) return;
  await guardarDocumento(ctx, nombreArchivo(informe.titulo, pdf ? 'pdf' : 'xlsx'), bytes);
}

/** The report as a slide deck, PPTX (`pptx` true) or PDF, saved through the save dialog. */
export async function exportarPresentacion(ctx: ContextoVista, informe: Informe, pptx: boolean): Promise<void> {
  const sesion = sesionDe(ctx);
  const logo = await logoGranja(sesion.granjaId);
  const deck = presentacionDeInforme(informe, sesion.nombreGranja, logo);
  if (!ctx.montado) return;
  const nombre = nombreArchivo(`${informe.titulo} presentacion`, pptx ? 'pptx' : 'pdf');
  await guardarDocumento(ctx, nombre, pptx ? presentacionAPptx(deck) : presentacionAPdf(deck));
}
