// The nurseries section "Germinadores y almácigos": the module heading with its summary band and the tabs of the
// chain from germinator to planting or sale; the comparison of the batches by kind of container; and the nursery
// parameters, for the administrator.
import CompareArrows from '@mui/icons-material/CompareArrows';
import OutboxOutlined from '@mui/icons-material/OutboxOutlined';
import SaveIcon from '@mui/icons-material/Save';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import Tune from '@mui/icons-material/Tune';
import YardOutlined from '@mui/icons-material/YardOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { compararContenedores, seccionComparacion } from '../../datos/complementarios/comparacionAlmacigos';
import { ConfigAlmacigos } from '../../datos/complementarios/configAlmacigos';
import { ETIQUETAS_PARAMETROS, guardarParametrosAlmacigos } from '../../datos/complementarios/parametrosAlmacigos';
import type { SeccionInforme } from '../../datos/documentos/informe';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { aviso, campo, ControladorTexto, numCampo, textoError, useContexto, useUnaAccion } from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenAlmacigos } from '../../ui/resumenes/complementarios/resumenComplementarios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaSeccion } from '../../ui/vistaInforme';
import { PestanaAlmacigos } from './almacigosLotes';
import { PestanaGerminadores } from './germinadores';
import { PestanaSalidasMaterial } from './salidasMaterial';

/**
 * Builds the nurseries section: a heading with a summary and a row of tabs, of which the
 * comparison and the settings are written here and the rest imported. Both tabs take the
 * enterprise from the session, load their data in an effect and show this spinner until it
 * arrives. The comparison only reads; the settings tab fills text controllers from the stored
 * configuration and sends their text back on saving. Results that arrive after a tab has closed
 * are dropped.
 */
const Cargando = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
    <CircularProgress size={32} />
  </Box>
);

/** "Bolsa vs Jiffy": the comparison, computed anew each time the tab is shown. */
export function PestanaComparacionAlmacigos() {
  const sesion = SesionScope.de();
  // Three states share one value: null while computing, then either the section to show or the
  // reason it failed. The view tells the last two apart by which key is present.
  const [estado, setEstado] = useState<{ seccion: SeccionInforme } | { error: string } | null>(null);
  const granjaId = sesion.granjaId;
  const verValores = sesion.verValores;
  useEffect(() => {
    // Set to false by the cleanup below, which runs on unmounting and before the effect runs
    // again. A slow answer for an earlier enterprise or right to see values therefore cannot
    // replace the newer one.
    let vivo = true;
    compararContenedores(granjaId, verValores).then(
      (r) => {
        if (vivo) setEstado({ seccion: seccionComparacion(r) });
      },
      (e: unknown) => {
        if (vivo) setEstado({ error: textoError(e) });
      },
    );
    return () => {
      vivo = false;
    };
  }, [granjaId, verValores]);
  if (estado === null) return <Cargando />;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      {'seccion' in estado ? (
        <TarjetaSeccion seccion={estado.seccion} />
      ) : (
        <Typography sx={{ color: paleta.gris, py: 3, textAlign: 'center' }}>
          {`No se pudo calcular la comparación: ${estado.error}`}
        </Typography>
      )}
    </Box>
  );
}

/** "Parámetros": the nursery settings that new sowings and batches copy. */
export function PestanaParametrosAlmacigos() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Created once and kept for the life of the tab. New controllers on each render would lose what
  // the user has typed.
  const c = useMemo(
    () => ({
      semillas: new ControladorTexto(),
      chapolas: new ControladorTexto(),
      tras: new ControladorTexto(),
      salida: new ControladorTexto(),
    }),
    [],
  );
  const [cargado, setCargado] = useState(false);
  const [guardando, una] = useUnaAccion(ctx);
  const granjaId = sesion.granjaId;

  useEffect(() => {
    let vivo = true;
    // The configuration arrives as stored text; ConfigAlmacigos.desde turns it into values and
    // fills in defaults for settings that are absent.
    void configGranja(granjaId).then((texto) => {
      if (!vivo) return;
      const cfg = ConfigAlmacigos.desde(texto);
      // The two per-kilo figures may have decimals and go through numCampo, so 3800.5 shows as
      // 3800,5. The two day counts are whole numbers and are written as they are.
      c.semillas.fijar(numCampo(cfg.semillasPorKg));
      c.chapolas.fijar(numCampo(cfg.chapolasPorKg));
      c.tras.fijar(String(cfg.diasTrasplante));
      c.salida.fijar(String(cfg.diasSalida));
      setCargado(true);
    });
    return () => {
      vivo = false;
    };
  }, [c, granjaId]);

  const guardar = () =>
    una(async () => {
      // The raw field texts are passed on, so reading and checking them is left to
      // guardarParametrosAlmacigos. It resolves to null when saved, or to the message of the
      // refusal; either way the user gets one notice.
      const rechazo = await guardarParametrosAlmacigos(sesion, {
        semillas: c.semillas.texto,
        chapolas: c.chapolas.texto,
        tras: c.tras.texto,
        salida: c.salida.texto,
      });
      aviso(ctx, rechazo ?? 'Guardado. Aplica a las siembras y almácigos nuevos.');
    });

  // The fields stay hidden until the stored values are in, so the load cannot overwrite something
  // the user has begun to type.
  if (!cargado) return <Cargando />;
  const e = ETIQUETAS_PARAMETROS;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10, pt: '6px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mb: 2 }}>
        {campo(c.semillas, e.semillas, { ancho: 180, teclado: 'numero' })}
        {campo(c.chapolas, e.chapolas, { ancho: 200, teclado: 'numero' })}
        {campo(c.tras, e.tras, { ancho: 250, teclado: 'numero' })}
        {campo(c.salida, e.salida, { ancho: 230, teclado: 'numero' })}
      </Box>
      <Button variant="contained" startIcon={<SaveIcon />} disabled={guardando} onClick={() => void guardar()}>
        Guardar
      </Button>
    </Box>
  );
}

/** The nurseries section. */
export function PantallaAlmacigos() {
  const sesion = SesionScope.de();
  const pestanas: Pestana[] = [
    { etiqueta: 'Germinadores', icono: SpaOutlined, contenido: <PestanaGerminadores /> },
    { etiqueta: 'Almácigos', icono: YardOutlined, contenido: <PestanaAlmacigos /> },
    { etiqueta: 'Salidas y ventas', icono: OutboxOutlined, contenido: <PestanaSalidasMaterial /> },
    { etiqueta: 'Bolsa vs Jiffy', icono: CompareArrows, contenido: <PestanaComparacionAlmacigos /> },
  ];
  // Added last, so the other tabs keep the same positions for every role.
  if (sesion.esAdmin) pestanas.push({ etiqueta: 'Parámetros', icono: Tune, contenido: <PestanaParametrosAlmacigos /> });
  return (
    <ModuloConPestanas
      titulo="Germinadores y almácigos"
      subtitulo="Germinador → chapolas → almácigo → siembra en lotes o venta"
      resumen={resumenAlmacigos}
      pestanas={pestanas}
    />
  );
}
