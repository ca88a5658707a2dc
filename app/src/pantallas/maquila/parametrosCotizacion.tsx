// The issuer's header and default terms of the quote documents, with the default validity of a new quote.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { cargarConfigCotizaciones, guardarConfigCotizaciones } from '../../datos/maquila/configCotizaciones';
import { aviso, campo, ControladorTexto, useContexto, textoError } from '../../ui/formularios';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * The text controllers hold the form: the load fills them, the fields edit them and guardar reads
 * them back. React state is left with just the loading and saving flags.
 */
export function PantallaParametrosCotizacion() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { cerrarPagina } = useNavegacion();
  // Created once and kept for the life of the page. New controllers on each render would lose what
  // was typed, and as c is a dependency of the load effect, they would also start the load again.
  const c = useMemo(
    () => ({
      nombre: new ControladorTexto(),
      nit: new ControladorTexto(),
      direccion: new ControladorTexto(),
      telefono: new ControladorTexto(),
      correo: new ControladorTexto(),
      vigencia: new ControladorTexto(),
      terminos: new ControladorTexto(),
    }),
    [],
  );
  // The fields stay hidden until the stored values are in place. Otherwise the user could start
  // typing and have the load overwrite it.
  const [cargado, setCargado] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // Blocks a second save straight away, before the disabled button has had time to render.
  const ocupado = useRef(false);
  const granjaId = sesion.granjaId;

  useEffect(() => {
    let vivo = true;
    void cargarConfigCotizaciones(granjaId).then((cfg) => {
      // A reply that arrives after the page closed or the farm changed is dropped, so one farm's
      // header cannot end up in another's form.
      if (!vivo) return;
      c.nombre.fijar(cfg.nombre);
      c.nit.fijar(cfg.nit);
      c.direccion.fijar(cfg.direccion);
      c.telefono.fijar(cfg.telefono);
      c.correo.fijar(cfg.correo);
      // Validity is a number of days in the configuration but text in the form: 30 becomes '30'.
      // It goes back to the data layer as text.
      c.vigencia.fijar(String(cfg.vigencia_dias));
      c.terminos.fijar(cfg.terminos);
      setCargado(true);
    });
    return () => {
      vivo = false;
    };
  }, [c, granjaId]);

  async function guardar() {
    if (ocupado.current) return;
    ocupado.current = true;
    setGuardando(true);
    try {
      // The result is null when saved, or a message when the values are not accepted; other
      // failures arrive as exceptions and are handled in the catch.
      const error = await guardarConfigCotizaciones(sesion, {
        nombre: c.nombre.texto,
        nit: c.nit.texto,
        direccion: c.direccion.texto,
        telefono: c.telefono.texto,
        correo: c.correo.texto,
        terminos: c.terminos.texto,
        vigencia: c.vigencia.texto,
      });
      // The page stays open with the typed values, so they can be corrected.
      if (error !== null) {
        aviso(ctx, error);
        return;
      }
      aviso(ctx, 'Guardado.');
      // If the user has already left, closing is skipped, since it could otherwise act on whatever
      // page is open now.
      if (ctx.montado) cerrarPagina();
    } catch (e) {
      aviso(ctx, 'No se pudo guardar: ' + textoError(e));
    } finally {
      // Released on every way out, including the early return above, so the user can try again
      // after an error.
      ocupado.current = false;
      if (ctx.montado) setGuardando(false);
    }
  }

  return (
    <Box sx={{ minHeight: '100%', bgcolor: paleta.crema }}>
      <BarraPagina titulo="Encabezado y términos de las cotizaciones" />
      {!cargado ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640 }}>
          <Typography sx={{ color: paleta.gris }}>Estos datos salen arriba en el PDF de cada cotización.</Typography>
          {campo(c.nombre, 'Nombre de la empresa o entidad', { ancho: 600 })}
          {campo(c.nit, 'NIT', { ancho: 600 })}
          {campo(c.direccion, 'Dirección', { ancho: 600 })}
          {campo(c.telefono, 'Teléfono', { ancho: 600, teclado: 'telefono' })}
          {campo(c.correo, 'Correo', { ancho: 600, teclado: 'correo' })}
          {campo(c.vigencia, 'Vigencia por defecto (días)', { ancho: 600, teclado: 'entero' })}
          {campo(c.terminos, 'Términos y condiciones por defecto', { ancho: 600, lineas: 6 })}
          <Box>
            <Button variant="contained" disabled={guardando} onClick={() => void guardar()}>
              Guardar
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
