// The "Floraciones" tab of the climate module: the enterprise's flowerings, newest first, each with the harvest
// expected the settings' months later. Nothing is stored per flowering: a change of the months moves every one.
import Add from '@mui/icons-material/Add';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import { Box, Button } from '@mui/material';
import { abreviaturaMes } from '../../datos/complementarios/clima';
import { cosechaDe } from '../../datos/complementarios/calculos';
import { ConfigClima } from '../../datos/complementarios/configClima';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { texto } from '../../datos/nucleo/valores';
import { NotaGris } from '../../ui/cifras';
import { useContexto } from '../../ui/contexto';
import { barraAcciones, ListaConsulta, txtNum } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaFila } from '../../ui/vistas';
import { editarFloracion } from './floracion';

const COLOR_INTENSIDAD: ReadonlyMap<string, string> = new Map([
  ['alta', '#2F6B34'],
  ['media', '#3F7A3E'],
]);
const COLOR_OTRA = '#5C7C9C';

const sqlFloraciones = (granjaId: string) => ({
  sql: `SELECT x.*, f.nombre AS finca, l.nombre AS lote
          FROM floraciones x LEFT JOIN fincas f ON f.id = x.finca_id LEFT JOIN lotes l ON l.id = x.lote_id
         WHERE x.granja_id = ? ORDER BY x.fecha DESC`,
  args: [granjaId],
});

/** The card's title: the day, then the plot, else the farm, else the whole enterprise. */
export function tituloFloracion(f: Fila): string {
  const lugar = texto(f.lote) || texto(f.finca) || 'Toda la granja';
  return `${fechaCorta(leerFecha(f.fecha))} · ${lugar}`;
}

/** The card's subtitle: intensity, percentage, expected harvest (month and year) and note, as they apply. */
export function subtituloFloracion(f: Fila, meses: number): string {
  let s = `Intensidad ${texto(f.intensidad)}`;
  if (typeof f.porcentaje === 'number') s += ` (${txtNum(f.porcentaje)} %)`;
  const fecha = leerFecha(f.fecha);
  if (fecha) {
    const c = cosechaDe(fecha, meses);
    s += ` · cosecha estimada: ${abreviaturaMes(c.getMonth() + 1)} ${c.getFullYear()}`;
  }
  if (texto(f.nota) !== '') s += ` · ${texto(f.nota)}`;
  return s;
}

export function PestanaFloraciones() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // The settings are followed, so a change of the months shows at once; until they are read, the defaults hold.
  const config = useObservar('SELECT config FROM granjas WHERE id = ?', [sesion.granjaId]);
  const meses = ConfigClima.desde(config.filas[0]?.config as string | null | undefined).mesesCosecha;
  const { sql, args } = sqlFloraciones(sesion.granjaId);
  const puede = sesion.registraCampo;
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      vacio="No hay floraciones registradas."
      encabezados={[
        barraAcciones(
          puede
            ? [
                <Button
                  key="nueva"
                  variant="contained"
                  startIcon={<Add />}
                  onClick={() => void editarFloracion(ctx, null)}
                >
                  Registrar floración
                </Button>,
              ]
            : [],
        ),
        <Box key="nota" sx={{ mb: 1.5 }}>
          <NotaGris>{`La cosecha se estima ${meses} meses después de cada floración (ajustable en Parámetros).`}</NotaGris>
        </Box>,
      ]}
      construir={(f) => (
        <TarjetaFila
          titulo={tituloFloracion(f)}
          subtitulo={subtituloFloracion(f, meses)}
          icono={LocalFloristOutlined}
          color={COLOR_INTENSIDAD.get(texto(f.intensidad)) ?? COLOR_OTRA}
          alTocar={puede ? () => void editarFloracion(ctx, f) : undefined}
        />
      )}
    />
  );
}
