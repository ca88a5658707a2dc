// The module screen "Calidad y catación": the list of cupping samples and the page that records a new one with its
// links to a warehouse lot, a batch, a field plot and a process and its physical analysis.
import Add from '@mui/icons-material/Add';
import Insights from '@mui/icons-material/Insights';
import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import Person from '@mui/icons-material/Person';
import Save from '@mui/icons-material/Save';
import { Box, Button, Card, Chip, CircularProgress, Fab, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  CAMPOS_FISICOS,
  colorPuntaje,
  guardarCatacion,
  numeroFila,
  sqlCataciones,
  sqlOpcionesCatacion,
  textoFila,
  type CampoFisico,
} from '../../datos/bodega/catacion';
import { calidadSca } from '../../datos/complementarios/calculos';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import {
  abrirPagina,
  aviso,
  barraAcciones,
  CampoFecha,
  campo,
  ControladorTexto,
  desplegable,
  ListaConsulta,
  opciones,
  opcionesLotes,
  txtNum,
  useContexto,
  type Opciones,
  textoError,
} from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { resumenCatacion } from '../../ui/resumenes/bodega/resumenBodega';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaFila } from '../../ui/vistas';
import { PestanaCatadores, PestanaCrucesCatacion } from './catacionCruces';
import { PantallaCatacionDetalle } from './catacionDetalle';

/** The title and subtitle of a sample's card. */
export function textosCatacion(f: Fila): { titulo: string; subtitulo: string } {
  // A sample "M-01" without a process becomes "M-01 · sin proceso"; a missing code leaves the part
  // before the dot empty.
  const titulo = `${textoFila(f.codigo_muestra) ?? ''} · ${textoFila(f.proceso) ?? 'sin proceso'}`;
  // The parts are collected first and joined at the end, so an absent link leaves no doubled
  // separator. With only a batch "T1" and two cuppers, the text is the date, "tanda T1" and "2
  // catador(es)".
  const partes = [fechaCorta(leerFecha(f.fecha))];
  if (textoFila(f.cafe_lote) !== null) partes.push(`bodega ${textoFila(f.cafe_lote)}`);
  if (textoFila(f.tanda) !== null) partes.push(`tanda ${textoFila(f.tanda)}`);
  if (textoFila(f.lote) !== null) partes.push(`lote ${textoFila(f.lote)}`);
  // This part is added even when the count is missing, as 0, so a sample nobody has scored says
  // so.
  partes.push(`${numeroFila(f.catadores) ?? 0} catador(es)`);
  const sana = numeroFila(f.almendra_sana_pct);
  // The test is against null and not for truth, so a measured 0 % is still shown.
  if (sana !== null) partes.push(`almendra sana ${txtNum(sana)} %`);
  return { titulo, subtitulo: partes.join(' · ') };
}

function PuntajeFila({ media }: { media: number | null }) {
  // Null means that the sample has no score yet. A mean of 0 is a value and takes the other
  // branch. The class is worked out from the mean itself and not from the two-decimal text printed
  // above it.
  if (media === null) return <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Sin puntaje</Typography>;
  return (
    <Box sx={{ textAlign: 'right' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{numero(media, { decimales: 2 })}</Typography>
      <Typography sx={{ fontSize: 11 }}>{calidadSca(media)}</Typography>
    </Box>
  );
}

export function PestanaCataciones() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Voided samples start hidden, and the choice lives in this component only, so it goes back to
  // hidden when the tab is mounted again.
  const [anuladas, setAnuladas] = useState(false);
  const { sql, args } = sqlCataciones(sesion.granjaId);
  // Without the permission to register wet mill work the first entry is `false` instead of a
  // button, so the bar holds only the chip that toggles voided samples.
  const acciones = barraAcciones([
    sesion.registraBeneficio && (
      <Button
        key="nueva"
        variant="contained"
        startIcon={<Add />}
        onClick={() => void abrirPagina(<PantallaNuevaCatacion />, ctx)}
      >
        Nueva muestra
      </Button>
    ),
    <Chip
      key="anuladas"
      label="Ver anuladas"
      variant={anuladas ? 'filled' : 'outlined'}
      color={anuladas ? 'primary' : 'default'}
      onClick={() => setAnuladas((a) => !a)}
      aria-pressed={anuladas}
    />,
  ]);
  // The query brings voided samples as well and the filter drops them in memory. Toggling the chip
  // therefore changes neither the SQL nor its arguments. A missing `anulada` counts as 0, a live
  // sample.
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      encabezados={[acciones]}
      vacio="No hay cataciones."
      filtro={(f) => anuladas || Number(f.anulada ?? 0) !== 1}
      construir={(f) => {
        // The mean stays null for a sample without scores, and both the card's colour and its
        // right-hand text receive that null. Turning it into 0 here would make an unscored sample
        // look like one scored at zero.
        const media = numeroFila(f.puntaje);
        const { titulo, subtitulo } = textosCatacion(f);
        return (
          <TarjetaFila
            titulo={titulo}
            subtitulo={subtitulo}
            icono={LocalCafeOutlined}
            color={colorPuntaje(media)}
            extremo={<PuntajeFila media={media} />}
            atenuada={Number(f.anulada ?? 0) === 1}
            alTocar={() => void abrirPagina(<PantallaCatacionDetalle id={String(f.id)} />, ctx)}
          />
        );
      }}
    />
  );
}

/**
 * The four lists are kept in one object because the form is drawn only when all of them are there;
 * there is no state with just some of them loaded.
 */
interface OpcionesMuestra {
  lotesBodega: Opciones;
  tandas: Opciones;
  lotes: Opciones;
  procesos: Opciones;
}

/** The page that records one sample; once saved it gives way to the sample's detail, where it is scored. */
export function PantallaNuevaCatacion() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { cerrarPagina } = useNavegacion();
  // Null means "still loading", which is different from loaded lists that happen to be empty.
  // Empty lists still let the form open, since every link is optional.
  const [opcionesMuestra, setOpciones] = useState<OpcionesMuestra | null>(null);
  // The initialiser is a function, so the date is taken once when the page opens and later renders
  // do not replace the one the user picked.
  const [fecha, setFecha] = useState(() => new Date());
  // Null stands for "no link". The keys are spread as they are into the argument of
  // `guardarCatacion`, so renaming one here means renaming it there.
  const [enlaces, setEnlaces] = useState<{
    cafeLoteId: string | null;
    tandaId: string | null;
    loteId: string | null;
    procesoId: string | null;
  }>({ cafeLoteId: null, tandaId: null, loteId: null, procesoId: null });
  // The controllers hold the typed text, so the same objects must survive every render. Created in
  // the component body without `useState`, they would be new and empty each time. The map has one
  // controller for each entry of `CAMPOS_FISICOS`, which is why the form can read it with `!`.
  const [c] = useState(() => ({
    codigo: new ControladorTexto(),
    fisico: new Map<CampoFisico, ControladorTexto>(CAMPOS_FISICOS.map(([k]) => [k, new ControladorTexto()])),
    malla: new ControladorTexto(),
    nota: new ControladorTexto(),
  }));
  const [guardando, setGuardando] = useState(false);
  // A ref besides the state, because the state only disables the button at the next render. A
  // second click before that render finds the ref already true and `guardar` returns, so the
  // sample is not written twice.
  const ocupado = useRef(false);

  useEffect(() => {
    // Cleared when the page closes or the farm changes, so lists that arrive late are not put into
    // a page that is gone or that now belongs to another farm.
    let vivo = true;
    const g = sesion.granjaId;
    void (async () => {
      const lotesBodega = await opciones(sqlOpcionesCatacion.lotesBodega, [g]);
      const tandas = await opciones(sqlOpcionesCatacion.tandas, [g]);
      const lotes = await opcionesLotes(g);
      const procesos = await opciones(sqlOpcionesCatacion.procesos, [g]);
      // Set once, after the fourth read. If one of the reads fails, this line is not reached and
      // the progress ring stays.
      if (vivo) setOpciones({ lotesBodega, tandas, lotes, procesos });
    })();
    return () => {
      vivo = false;
    };
  }, [sesion.granjaId]);

  // This early return comes after all the hooks. A hook added below it would run in some renders
  // and not in others, which React does not allow.
  if (opcionesMuestra === null) {
    return (
      <>
        <BarraPagina titulo="Nueva muestra para catación" />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </>
    );
  }

  const guardar = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    setGuardando(true);
    try {
      const fisico: Partial<Record<CampoFisico, string>> = {};
      // The texts go out as typed, blank ones included; this page neither parses nor checks them.
      // What is wrong with them comes back as a refusal in `r`.
      for (const [k, control] of c.fisico) fisico[k] = control.texto;
      let r: Awaited<ReturnType<typeof guardarCatacion>>;
      // Two kinds of failure are told apart: a thrown error is shown behind "No se pudo guardar",
      // a refusal with its own message. Both return with the page still open, so nothing typed is
      // lost.
      try {
        r = await guardarCatacion(sesion, {
          fecha,
          codigo: c.codigo.texto,
          ...enlaces,
          fisico,
          malla: c.malla.texto,
          nota: c.nota.texto,
        });
      } catch (e) {
        aviso(ctx, 'No se pudo guardar: ' + textoError(e));
        return;
      }
      if (!r.ok) {
        aviso(ctx, r.mensaje);
        return;
      }
      // The write may finish after the user has left the page. The sample is stored by then, but
      // closing now would act on whatever page is on top.
      if (!ctx.montado) return;
      // Closed before the detail opens, so going back from the detail leads to the list and not to
      // a filled-in form that could be saved again. `r.valor` is the id of the new sample.
      cerrarPagina();
      void abrirPagina(<PantallaCatacionDetalle id={r.valor} />, ctx);
    } finally {
      // In `finally`, so the success, the refusal and the error all release the button. The state
      // is touched only while the page is mounted.
      ocupado.current = false;
      if (ctx.montado) setGuardando(false);
    }
  };

  // Builds the change handler of one link. `elegir('tandaId')` gives a function that replaces
  // `tandaId` and keeps the other three, working from the latest state and not from the one of
  // this render.
  const elegir = (clave: keyof typeof enlaces) => (id: string | null) => setEnlaces((e) => ({ ...e, [clave]: id }));
  const o = opcionesMuestra;
  return (
    <>
      <BarraPagina titulo="Nueva muestra para catación" />
      <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-pagina="nueva-catacion">
        <Card sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {campo(c.codigo, 'Código de la muestra *')}
          <CampoFecha etiqueta="Fecha" fecha={fecha} onCambio={(f) => f && setFecha(f)} />
          {desplegable('Lote de bodega', elegir('cafeLoteId'), o.lotesBodega, enlaces.cafeLoteId, { vacio: 'Ninguno' })}
          {desplegable('Tanda', elegir('tandaId'), o.tandas, enlaces.tandaId, { vacio: 'Ninguna' })}
          {desplegable('Lote de campo', elegir('loteId'), o.lotes, enlaces.loteId, { vacio: 'Ninguno' })}
          {desplegable('Proceso', elegir('procesoId'), o.procesos, enlaces.procesoId, {
            vacio: 'Del lote o la tanda',
          })}
        </Card>
        <Card sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 700, width: '100%' }}>Análisis físico (opcional)</Typography>
          {CAMPOS_FISICOS.map(([k, etiqueta]) => (
            <Box key={k}>
              {campo(c.fisico.get(k)!, etiqueta, {
                teclado: 'numero',
                sufijo: k === 'defectos_1' || k === 'defectos_2' ? undefined : '%',
              })}
            </Box>
          ))}
          {campo(c.malla, 'Malla / tamaño')}
          {campo(c.nota, 'Nota', { lineas: 2, ancho: 460 })}
        </Card>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        disabled={guardando}
        onClick={() => void guardar()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <Save sx={{ mr: 1 }} />
        Guardar y calificar
      </Fab>
    </>
  );
}

/** The module screen of the section "Calidad y catación". */
export function PantallaCatacion() {
  // The tabs appear in this order. Each one reads its own data from the session in scope, so
  // nothing is passed between them here.
  const pestanas: Pestana[] = [
    { etiqueta: 'Cataciones', icono: LocalCafeOutlined, contenido: <PestanaCataciones /> },
    { etiqueta: 'Cruces', icono: Insights, contenido: <PestanaCrucesCatacion /> },
    { etiqueta: 'Catadores', icono: Person, contenido: <PestanaCatadores /> },
  ];
  return (
    <ModuloConPestanas
      titulo="Calidad y catación"
      subtitulo="Análisis físico y sensorial (SCA de 100 puntos) ligado a la tanda, el lote de bodega y el lote de campo"
      resumen={resumenCatacion}
      pestanas={pestanas}
    />
  );
}
