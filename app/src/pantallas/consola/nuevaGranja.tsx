// The console's dialog that creates a client enterprise and names the e-mail of the person who will administer it.
// The server creates it with its base catalogues; the dialog only collects and checks what is typed.
import { Typography } from '@mui/material';
import { crearGranja } from '../../datos/consola/consola';
import { ControladorTexto, campo, formulario, conFalla, type ContextoVista } from '../../ui/formularios';
import { paleta } from '../../ui/tema';

/** An address with one "@", no blanks, and a dot with something on both sides after the "@". */
export const correoValido = (correo: string): boolean => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(correo);

/** Opens the dialog; true when the enterprise was created. */
export function nuevaGranja(ctx: ContextoVista): Promise<boolean> {
  const nombre = new ControladorTexto();
  const nit = new ControladorTexto();
  const correo = new ControladorTexto();
  return formulario(
    ctx,
    () => [
      campo(nombre, 'Nombre de la granja', { ancho: 320, enfocar: true }),
      campo(nit, 'NIT o cédula (opcional)', { ancho: 190 }),
      campo(correo, 'Correo de quien la administra', { ancho: 320, teclado: 'correo' }),
      <Typography key="nota" sx={{ width: 520, maxWidth: '100%', fontSize: 13, color: paleta.gris }}>
        La persona recibe el rol de administrador de esa granja cuando entre al programa con ese correo (si ya tiene
        cuenta, de una vez). La granja nueva arranca con las labores, cargos y procesos base.
      </Typography>,
    ],
    async () => {
      const n = nombre.texto.trim();
      if (n === '') return 'Escriba el nombre de la granja.';
      const c = correo.texto.trim();
      if (!correoValido(c)) return 'Escriba un correo válido.';
      try {
        await crearGranja(n, nit.texto.trim(), c);
      } catch (e) {
        return conFalla('No se pudo crear la granja. Revise la conexión a internet.', e);
      }
      return null;
    },
    'Nueva granja',
    { textoGuardar: 'Crear granja' },
  );
}
