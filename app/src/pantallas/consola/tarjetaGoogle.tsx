// The summary's card of the Google client that every enterprise's Sheets export uses: whether one is set, and the
// dialog that sets its identifier and secret together. The secret is never shown or read back.
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { googleCliente, guardarGoogleCliente } from '../../datos/consola/consola';
import { direccionRetorno } from '../../datos/importacion/googleSheets';
import { useContexto } from '../../ui/contexto';
import { ControladorTexto, campo, formulario, type ContextoVista } from '../../ui/formularios';
import { TarjetaPanel } from '../../ui/graficasConsola';
import { paleta } from '../../ui/tema';

/** What Google appends to every OAuth client identifier. */
export const SUFIJO_CLIENTE_GOOGLE = '.apps.googleusercontent.com';

const MINIMO_SECRETO = 10;

/** The last 6 characters (as a reader counts them) of the identifier's part before its first dot. */
export function finDelCliente(id: string): string {
  const punto = id.indexOf('.');
  const cabeza = punto < 0 ? id : id.slice(0, punto);
  const letras = [...new Intl.Segmenter('es', { granularity: 'grapheme' }).segment(cabeza)].map((s) => s.segment);
  return letras.slice(-6).join('');
}

/** Why an identifier and secret cannot be saved, or null when they can (both taken trimmed). */
export function problemaCliente(id: string, secreto: string): string | null {
  if (!id.trim().endsWith(SUFIJO_CLIENTE_GOOGLE)) return `El ID de cliente debe terminar en ${SUFIJO_CLIENTE_GOOGLE}`;
  if (secreto.trim().length < MINIMO_SECRETO) return 'Pegue el secreto del cliente.';
  return null;
}

function configurar(ctx: ContextoVista): Promise<boolean> {
  const id = new ControladorTexto();
  const secreto = new ControladorTexto();
  const retorno = direccionRetorno();
  return formulario(
    ctx,
    () => [
      <Box key="ayuda" sx={{ width: 520, maxWidth: '100%' }}>
        <Typography sx={{ fontSize: 12.5 }}>
          Del proyecto de Google Cloud → APIs y servicios → Credenciales → el cliente OAuth de tipo &quot;Aplicación
          web&quot;.
        </Typography>
        <Typography sx={{ fontSize: 12.5, mt: 0.5 }}>
          Agregue esta dirección en «URI de redireccionamiento autorizados»:
        </Typography>
        <Typography data-retorno="" sx={{ fontSize: 12.5, fontWeight: 700, wordBreak: 'break-all' }}>
          {retorno}
        </Typography>
      </Box>,
      campo(id, `ID de cliente (termina en ${SUFIJO_CLIENTE_GOOGLE})`, { ancho: 520 }),
      campo(secreto, 'Secreto del cliente', { ancho: 520 }),
    ],
    async () => {
      const problema = problemaCliente(id.texto, secreto.texto);
      if (problema) return problema;
      // Both travel in one call, so a failure stores neither.
      await guardarGoogleCliente(id.texto.trim(), secreto.texto.trim());
      return null;
    },
    'Conexión con Google Sheets',
    { ancho: 560, textoGuardar: 'Guardar' },
  );
}

type Lectura = { tipo: 'leyendo' } | { tipo: 'leido'; id: string | null };

export function TarjetaGoogle({ ancho }: { ancho?: number }) {
  const ctx = useContexto();
  const [lectura, setLectura] = useState<Lectura>({ tipo: 'leyendo' });
  const [vuelta, setVuelta] = useState(0);
  useEffect(() => {
    let vigente = true;
    googleCliente().then(
      (c) => vigente && setLectura({ tipo: 'leido', id: c.id }),
      () => vigente && setLectura({ tipo: 'leido', id: null }),
    );
    return () => {
      vigente = false;
    };
  }, [vuelta]);
  const leer = () => {
    setLectura({ tipo: 'leyendo' });
    setVuelta((v) => v + 1);
  };
  const linea =
    lectura.tipo === 'leyendo'
      ? 'Revisando…'
      : lectura.id === null
        ? 'Sin configurar: los administradores todavía no pueden exportar a Google Sheets.'
        : `Activo: los administradores pueden exportar a Google Sheets (cliente …${finDelCliente(lectura.id)}).`;
  return (
    <TarjetaPanel
      titulo="Google Sheets"
      icono={GridOnOutlined}
      ancho={ancho}
      cargando={lectura.tipo === 'leyendo'}
      accion={
        <Button
          size="small"
          startIcon={<KeyOutlined />}
          onClick={() =>
            void configurar(ctx).then((guardado) => {
              if (guardado) leer();
            })
          }
        >
          Configurar
        </Button>
      }
    >
      <Typography sx={{ fontSize: 13, color: lectura.tipo === 'leido' && lectura.id ? paleta.tinta : paleta.gris }}>
        {linea}
      </Typography>
    </TarjetaPanel>
  );
}
