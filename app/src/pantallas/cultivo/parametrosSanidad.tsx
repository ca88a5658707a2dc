// The plant-health parameters tab: each pest's evaluation method and threshold, and the adequate range of each soil
// variable, saved as the sections "sanidad" and "suelos" of the enterprise's settings.
import Add from '@mui/icons-material/Add';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { ConfigSanidad, type MetodoPlaga } from '../../datos/complementarios/configSanidad';
import { metodoDeTextos } from '../../datos/cultivo/sanidad';
import { variablesAJson, variablesSuelo, type VariableSuelo } from '../../datos/complementarios/suelos';
import { configGranja, guardarSeccionConfig } from '../../datos/fincas/ajustesGranja';
import { leerCampoNumero, mensajeNumero, numero, puntoDudoso } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { campo, ControladorTexto, desplegable, formulario, numCampo } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaFila } from '../../ui/vistas';
import { _cargando, _titulo } from './vistasCultivo';

/**
 * Formats one bound for the card lines. A null bound becomes empty text, so a variable with no
 * range shows only the dash and its unit. A whole number such as 5 goes through numero without
 * options, and 2.5 is asked for with two decimals.
 */
const limite = (x: number | null) => (x === null ? '' : Number.isInteger(x) ? numero(x) : numero(x, { decimales: 2 }));

/**
 * Handles both creating and editing: a null m means a new pest. The form writes only to local
 * controllers, so cancelling leaves cfg as it was.
 */
async function _editarPlaga(
  ctx: ContextoVista,
  sesion: Sesion,
  cfg: ConfigSanidad,
  m: MetodoPlaga | null,
  recargar: () => void,
) {
  // Starting texts for a new pest are 30 units of 'árbol', counting 'frutos', with a threshold of
  // 5. An existing pest shows its own values instead.
  const c = {
    clave: new ControladorTexto(m?.clave ?? ''),
    nombre: new ControladorTexto(m?.nombre ?? ''),
    unidad: new ControladorTexto(m?.unidad_muestra ?? 'árbol'),
    unidades: new ControladorTexto(String(m?.unidades ?? 30)),
    cuenta: new ControladorTexto(m?.que_se_cuenta ?? 'frutos'),
    umbral: new ControladorTexto(m ? numCampo(m.umbral) : '5'),
    instrucciones: new ControladorTexto(m?.instrucciones ?? ''),
  };
  // Any stored method other than 'cenicafe' opens as 'propio', and so does a new pest. The choice
  // lives in a plain variable that the dropdown callback reassigns, and the save callback reads
  // its latest value.
  let metodo = m?.metodo === 'cenicafe' ? 'cenicafe' : 'propio';
  const metodos = new Map([
    ['cenicafe', 'Cenicafé'],
    ['propio', 'Propio'],
  ]);
  // The key field appears only for a new pest. When editing, c.clave still holds m.clave, so the
  // save below passes the existing key unchanged.
  const guardado = await formulario(
    ctx,
    (refrescar) => [
      m === null && campo(c.clave, 'Clave corta (ej. minador)'),
      campo(c.nombre, 'Nombre'),
      desplegable('Método', (k) => ((metodo = k ?? 'propio'), refrescar()), metodos, metodo),
      campo(c.unidad, 'Unidad de muestra'),
      campo(c.unidades, 'Unidades por lote', { teclado: 'entero' }),
      campo(c.cuenta, 'Qué se cuenta'),
      campo(c.umbral, 'Umbral de acción', { teclado: 'numero', sufijo: '%' }),
      campo(c.instrucciones, 'Instrucciones', { lineas: 3, ancho: 480 }),
    ],
    async () => {
      // Parsing and checking happen in metodoDeTextos, which gives back either the finished method
      // or an error text. The raw texts are passed as typed.
      const nuevo = metodoDeTextos(cfg, m, {
        clave: c.clave.texto,
        nombre: c.nombre.texto,
        metodo,
        unidad_muestra: c.unidad.texto,
        unidades: c.unidades.texto,
        que_se_cuenta: c.cuenta.texto,
        umbral: c.umbral.texto,
        instrucciones: c.instrucciones.texto,
      });
      // A string here is the error message, and returning it ends the save before anything is
      // written.
      if (typeof nuevo === 'string') return nuevo;
      // The section is written as a whole, built from the loaded cfg with this one method put in.
      await guardarSeccionConfig(sesion, 'sanidad', cfg.con(nuevo).aJson());
      return null;
    },
    m === null ? 'Nueva plaga o enfermedad' : `Método de ${m.nombre}`,
  );
  // The tab holds its data in state and does not observe the settings, so without this reload the
  // cards would keep showing the old values.
  if (guardado) recargar();
}

/**
 * Edits only the lower and upper bound of the variable at position i. Its key, name and unit are
 * carried over unchanged.
 */
async function _editarVariable(
  ctx: ContextoVista,
  sesion: Sesion,
  variables: readonly VariableSuelo[],
  i: number,
  recargar: () => void,
) {
  const v = variables[i];
  if (!v) return;
  const desde = new ControladorTexto(numCampo(v.bajo));
  const hasta = new ControladorTexto(numCampo(v.alto));
  const guardado = await formulario(
    ctx,
    () => [
      campo(desde, 'Desde', { teclado: 'numero', sufijo: v.unidad || undefined }),
      campo(hasta, 'Hasta', { teclado: 'numero', sufijo: v.unidad || undefined }),
    ],
    async () => {
      // An unreadable bound is stored as none, so "1.250" must be refused here.
      if (puntoDudoso(desde.texto) || puntoDudoso(hasta.texto)) {
        return mensajeNumero('Revisa el rango.', desde.texto, hasta.texto);
      }
      // The array belongs to the tab's state, so a copy is changed. Replacing the same index keeps
      // the order of the list, which the cards also use to say which variable was tapped.
      const lista = [...variables];
      lista[i] = { ...v, bajo: leerCampoNumero(desde.texto), alto: leerCampoNumero(hasta.texto) };
      await guardarSeccionConfig(sesion, 'suelos', variablesAJson(lista));
      return null;
    },
    `Rango adecuado de ${v.nombre}`,
  );
  if (guardado) recargar();
}

export function PestanaParametrosSanidad() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const [datos, setDatos] = useState<{ cfg: ConfigSanidad; variables: VariableSuelo[] } | null>(null);
  // Reads the settings text once and derives both sections from it. The mounted check is needed
  // because the promise can resolve after the user has left the tab. The callback changes only
  // with the farm or the context, which keeps the effect below from running on every render.
  const cargar = useCallback(() => {
    void configGranja(sesion.granjaId).then((texto) => {
      if (ctx.montado) setDatos({ cfg: ConfigSanidad.desde(texto), variables: variablesSuelo(texto) });
    });
  }, [sesion.granjaId, ctx]);
  useEffect(cargar, [cargar]);
  // Null only until the first load ends. A later reload leaves the old cards visible until the new
  // data replaces them.
  if (!datos) return _cargando();
  return (
    <Box sx={{ overflowY: 'auto', height: '100%', pb: '90px' }}>
      <Button
        variant="contained"
        startIcon={<Add />}
        onClick={() => void _editarPlaga(ctx, sesion, datos.cfg, null, cargar)}
      >
        Plaga o enfermedad
      </Button>
      {_titulo('Métodos de evaluación')}
      {[...datos.cfg.plagas.values()].map((m) => (
        <TarjetaFila
          key={m.clave}
          titulo={m.nombre}
          subtitulo={`${m.metodo === 'cenicafe' ? 'Cenicafé' : 'Propio'} · ${m.unidades} ${m.unidad_muestra} · cuenta ${m.que_se_cuenta} · umbral ${limite(m.umbral)} %`}
          icono={BugReportOutlined}
          alTocar={() => void _editarPlaga(ctx, sesion, datos.cfg, m, cargar)}
        />
      ))}
      {_titulo('Rangos adecuados del análisis de suelos (referencia; ajústalos con tu agrónomo)')}
      {datos.variables.map((v, i) => (
        <TarjetaFila
          key={v.clave}
          titulo={v.nombre}
          subtitulo={`${limite(v.bajo)} – ${limite(v.alto)} ${v.unidad}`}
          icono={LayersOutlined}
          alTocar={() => void _editarVariable(ctx, sesion, datos.variables, i, cargar)}
        />
      ))}
      <Typography sx={{ height: 8 }} />
    </Box>
  );
}
