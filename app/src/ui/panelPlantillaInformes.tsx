// The "Plantilla de informes" tab of the configuration: an administrator uploads the letterhead (a PDF's first page
// or a page image), the bands and the table colour are measured once, and can then be corrected with two sliders;
// a sample report shows where the text lands. Everything follows the stored settings, also when another device
// writes them.
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import TaskOutlinedIcon from '@mui/icons-material/TaskOutlined';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, Card, CircularProgress, Slider, Stack, Typography } from '@mui/material';
import { useRef, useState, type ChangeEvent } from 'react';
import { nombreArchivo } from '../datos/documentos/informe';
import { AjustesPlantilla, colorPrincipal, margenesDetectados } from '../datos/documentos/membrete';
import { entornoMembrete } from '../datos/documentos/membreteEntorno';
import { informeMuestraPlantilla, pdfConPlantilla } from '../datos/documentos/membreteGranja';
import { _leerHoja } from '../datos/documentos/membreteHoja';
import { numero } from '../datos/nucleo/modelos';
import { db, useObservar } from '../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from './contexto';
import { aviso, confirmar, textoError } from './formularios';
import { guardarDocumento } from './guardarDocumento';
import { bytesDeArchivo } from './panelLogo';
import { SesionScope } from './sesionScope';
import { paleta } from './tema';

const CAFE = '#4F3624';

async function escribirAjustes(granjaId: string, ajustes: AjustesPlantilla | null): Promise<void> {
  await db.execute('UPDATE granjas SET plantilla_informes = ? WHERE id = ?', [ajustes?.aJson() ?? null, granjaId]);
}

/** Writes changed settings and tells the user when the write fails. */
function guardarAjustes(ctx: ContextoVista, granjaId: string, ajustes: AjustesPlantilla): void {
  escribirAjustes(granjaId, ajustes).catch((e: unknown) => aviso(ctx, 'No se pudo guardar: ' + textoError(e)));
}

function FilaBarra({
  etiqueta,
  maximo,
  valor,
  editable,
  alMover,
  alSoltar,
}: {
  etiqueta: string;
  maximo: number;
  valor: number;
  editable: boolean;
  alMover: (v: number) => void;
  alSoltar: (v: number) => void;
}) {
  const texto = (v: number) => `${numero(v, { decimales: 1 })} cm`;
  const posicion = Math.min(maximo, Math.max(0, valor));
  return (
    <Box>
      <Typography sx={{ fontSize: 14 }}>{etiqueta}</Typography>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Slider
          value={posicion}
          min={0}
          max={maximo}
          step={0.1}
          disabled={!editable}
          valueLabelDisplay="auto"
          valueLabelFormat={texto}
          aria-label={etiqueta}
          onChange={(_e, v) => alMover(v as number)}
          onChangeCommitted={(_e, v) => alSoltar(v as number)}
        />
        <Typography sx={{ minWidth: 64, textAlign: 'right', fontSize: 14 }}>{texto(valor)}</Typography>
      </Stack>
    </Box>
  );
}

/** The settings view: the two bands and the table colour of the template. */
function Ajustes({
  plantilla,
  granjaId,
  editable,
}: {
  plantilla: AjustesPlantilla;
  granjaId: string;
  editable: boolean;
}) {
  const ctx = useContexto();
  // The positions follow the settings only when another file is chosen; after a save they stay as dragged.
  const [estado, setEstado] = useState({ ruta: plantilla.ruta, arriba: plantilla.arribaCm, abajo: plantilla.abajoCm });
  if (estado.ruta !== plantilla.ruta) {
    setEstado({ ruta: plantilla.ruta, arriba: plantilla.arribaCm, abajo: plantilla.abajoCm });
  }
  const soltar = (cambio: { arribaCm?: number; abajoCm?: number }) => {
    if (!editable || !ctx.sesion?.esAdmin) return;
    guardarAjustes(ctx, granjaId, plantilla.copiar(cambio));
  };
  const conColor = plantilla.color !== null;
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>Ajustes</Typography>
      <Typography sx={{ fontSize: 12, color: paleta.gris, mb: 1 }}>
        El programa midió solo dónde termina el encabezado y dónde empieza el pie. Si en la muestra el texto tapa el
        membrete, mueva estas barras.
      </Typography>
      <FilaBarra
        etiqueta="Espacio arriba (encabezado)"
        maximo={12}
        valor={estado.arriba}
        editable={editable}
        alMover={(v) => setEstado((e) => ({ ...e, arriba: v }))}
        alSoltar={(v) => soltar({ arribaCm: v })}
      />
      <FilaBarra
        etiqueta="Espacio abajo (pie de página)"
        maximo={10}
        valor={estado.abajo}
        editable={editable}
        alMover={(v) => setEstado((e) => ({ ...e, abajo: v }))}
        alSoltar={(v) => soltar({ abajoCm: v })}
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 14 }}>Color de las tablas:</Typography>
        <Box
          aria-label="color de las tablas"
          sx={{ width: 20, height: 20, borderRadius: '4px', bgcolor: plantilla.color ?? CAFE }}
        />
        <Typography sx={{ fontSize: 14, color: paleta.gris }}>
          {conColor ? 'tomado de la plantilla' : 'café (el de siempre)'}
        </Typography>
        {conColor && editable && (
          <Button
            size="small"
            onClick={() => {
              if (ctx.sesion?.esAdmin) guardarAjustes(ctx, granjaId, plantilla.copiar({ sinColor: true }));
            }}
          >
            Usar el café de siempre
          </Button>
        )}
      </Stack>
    </Card>
  );
}

export function PanelPlantillaInformes() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { granjaId, nombreGranja, esAdmin } = sesion;
  const { filas } = useObservar('SELECT plantilla_informes FROM granjas WHERE id = ?', [granjaId]);
  const texto = filas[0]?.plantilla_informes;
  const plantilla = AjustesPlantilla.desde(typeof texto === 'string' ? texto : null);
  const [ocupado, setOcupado] = useState(false);
  const selector = useRef<HTMLInputElement>(null);

  const subir = async (e: ChangeEvent<HTMLInputElement>) => {
    const archivo = e.target.files?.[0];
    e.target.value = '';
    if (!archivo || !esAdmin) return;
    setOcupado(true);
    try {
      const bytes = await bytesDeArchivo(archivo);
      if (bytes.length === 0) return;
      const hoja = await _leerHoja(bytes, archivo.name);
      const bandas = margenesDetectados(hoja.rgba, hoja.ancho, hoja.alto);
      const color = colorPrincipal(hoja.rgba, hoja.ancho, hoja.alto);
      const ruta = await entornoMembrete.guardarSoporte({
        carpeta: 'plantillas',
        granjaId,
        registroId: crypto.randomUUID(),
        nombre: `membrete.${hoja.tipo}`,
        bytes: hoja.bytes,
      });
      const ajustes = new AjustesPlantilla({
        ruta,
        tipo: hoja.tipo,
        arribaCm: bandas.arriba,
        abajoCm: bandas.abajo,
        color,
        nombre: archivo.name,
      });
      await escribirAjustes(granjaId, ajustes);
      aviso(
        ctx,
        'Plantilla guardada. Revise el informe de muestra y, si el texto tapa el membrete, ajuste los márgenes.',
      );
    } catch (error) {
      aviso(ctx, 'No se pudo leer la plantilla: ' + textoError(error).replace('FormatException: ', ''));
    } finally {
      if (ctx.montado) setOcupado(false);
    }
  };

  const quitar = async () => {
    if (!esAdmin) return;
    const si = await confirmar(ctx, 'Quitar la plantilla', 'Los informes volverán a salir como siempre.', {
      si: 'Quitar',
    });
    if (!si) return;
    await escribirAjustes(granjaId, null).catch((e: unknown) => aviso(ctx, 'No se pudo guardar: ' + textoError(e)));
  };

  const muestra = async () => {
    const bytes = await pdfConPlantilla(granjaId, informeMuestraPlantilla(nombreGranja));
    if (!ctx.montado) return;
    await guardarDocumento(ctx, nombreArchivo('Muestra de la plantilla', 'pdf'), bytes);
  };

  return (
    <Stack spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
      <Typography sx={{ color: paleta.gris, fontSize: 14 }}>
        Si la empresa tiene hoja membreteada, súbala aquí: todos los informes en PDF salen sobre ella (encabezado, logo
        y pie de la empresa), y los Excel llevan el logo de la granja y el color de la plantilla. Sirve un PDF (se usa
        la primera página) o una imagen JPG o PNG del tamaño de una hoja. Si la tiene en Word, ábrala y guárdela como
        PDF (Archivo → Guardar como → PDF).
      </Typography>
      <Card sx={{ p: 2 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {plantilla ? (
            <TaskOutlinedIcon sx={{ color: paleta.verde }} />
          ) : (
            <DescriptionOutlinedIcon sx={{ color: paleta.gris }} />
          )}
          <Typography sx={{ fontWeight: 700 }}>
            {plantilla
              ? 'Plantilla activa: ' + (plantilla.nombre ?? 'hoja membreteada')
              : 'Sin plantilla: los informes salen como siempre.'}
          </Typography>
        </Stack>
        <Stack direction="row" sx={{ mt: 2, gap: 1, flexWrap: 'wrap' }}>
          <input
            ref={selector}
            type="file"
            hidden
            accept=".pdf,.png,.jpg,.jpeg,application/pdf,image/png,image/jpeg"
            onChange={(e) => void subir(e)}
          />
          <Button
            variant="contained"
            disabled={ocupado || !esAdmin}
            startIcon={ocupado ? <CircularProgress size={16} /> : <UploadFileIcon />}
            onClick={() => selector.current?.click()}
          >
            {plantilla ? 'Cambiar plantilla' : 'Subir plantilla'}
          </Button>
          {plantilla && (
            <Button variant="outlined" onClick={() => void muestra()}>
              Ver un informe de muestra
            </Button>
          )}
          {plantilla && (
            <Button color="error" disabled={!esAdmin} onClick={() => void quitar()}>
              Quitar
            </Button>
          )}
        </Stack>
      </Card>
      {plantilla && <Ajustes plantilla={plantilla} granjaId={granjaId} editable={esAdmin} />}
    </Stack>
  );
}
