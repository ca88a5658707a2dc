// The console's "Uso del programa": how all the enterprises together use the application over a week, a month or a
// year, from what every device's usage meter recorded. The screen only presents the server's sums.
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import { Box, LinearProgress, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { uso } from '../../datos/consola/consola';
import { horasDe } from '../../datos/consola/figuras';
import { RespuestaInesperada, _lista, type FilaConsola } from '../../datos/consola/llamadas';
import { numero } from '../../datos/nucleo/modelos';
import { BarraConNombre, MapaCalor, TarjetaPanel, VERDE, VERDE_CLARO, claveCalor } from '../../ui/graficasConsola';
import { DatoResumen, coloresResumen } from '../../ui/resumenes/resumenes';
import { FilaResumen } from '../../ui/resumenes/resumenVistas';
import { paleta } from '../../ui/tema';
import { Encabezado } from '../../ui/vistas';
import { SinConexionConsola, useCargaConsola } from './vistasConsola';

/** The sections whose little use the screen points out, in the order that breaks ties. */
export const SECCIONES_USO: readonly string[] = Object.freeze([
  'Inicio',
  'Alertas',
  'Fincas y lotes',
  'Mapas',
  'Plan del cultivo',
  'Labores',
  'Sanidad y suelos',
  'Almácigos',
  'Clima',
  'Recolección',
  'Beneficiadero',
  'Bodega y ventas',
  'Maquila y tostado',
  'Calidad y catación',
  'Inventarios',
  'Nómina',
  'Gastos y servicios',
  'Equipos',
  'Seguridad y salud',
  'Presupuesto',
  'Informes',
  'Aliados',
  'Piloto y soporte',
  'Configuración',
]);

/** The server's figures, read: absent numbers are 0 and absent lists empty; a number of another kind is refused. */
export interface Uso {
  readonly segundos: number;
  /**
   * Seconds of the period before this one; 0 leaves the hours without a comparison.
   */
  readonly antes: number;
  /**
   * Kept in the order received. figurasUso and Paneles take the first as the most used, and
   * nothing here sorts the list, so that order is the server's duty.
   */
  readonly secciones: readonly { seccion: string; segundos: number }[];
  /**
   * Seconds of use per day and hour, under the keys that claveCalor builds and MapaCalor looks up.
   */
  readonly calor: ReadonlyMap<string, number>;
  /**
   * Text, because the screen prints it as it comes and never calculates with it.
   */
  readonly activos: string;
  readonly usuarios: string;
  readonly registros: number;
}

/**
 * Absent means 0, but a wrong kind throws: '12' and NaN are refused instead of quietly distorting
 * a sum or a percentage.
 */
function num(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RespuestaInesperada('un número no es un número');
  return v;
}

export function leerUso(m: FilaConsola): Uso {
  const secciones = _lista(m.secciones ?? null).map((s) => ({
    seccion: String(s.seccion ?? ''),
    segundos: num(s.segundos),
  }));
  const calor = new Map<string, number>();
  // Day and hour are truncated so the key is built from whole numbers. If two cells share a day
  // and hour, the later one replaces the earlier; they are not added.
  for (const c of _lista(m.calor ?? null))
    calor.set(claveCalor(Math.trunc(num(c.dia)), Math.trunc(num(c.hora))), num(c.segundos));
  // More lenient than num: 5 and '5' both give '5', and only an absent value becomes '0'.
  const comoTexto = (v: unknown) => (v === null || v === undefined ? '0' : String(v));
  return {
    segundos: num(m.segundos),
    antes: num(m.segundos_antes),
    secciones,
    calor,
    activos: comoTexto(m.activos),
    usuarios: comoTexto(m.usuarios),
    registros: num(m.registros),
  };
}

/** The key figures of the period. */
export function figurasUso(u: Uso): DatoResumen[] {
  // Compared only when the earlier period has time, which also avoids dividing by zero. With 3600
  // seconds against 7200 the change is -50, shown as "▼ 50 %": the arrow carries the sign and the
  // number is absolute. Equal periods give "▲ 0 %".
  const cambio =
    u.antes > 0
      ? `${u.antes <= u.segundos ? '▲' : '▼'} ${numero(Math.abs(((u.segundos - u.antes) / u.antes) * 100))} % vs. periodo anterior`
      : null;
  // Undefined when no section was measured; the last figure then shows a dash and no note.
  const primera = u.secciones[0];
  // The share is taken from the period's total, not from the sum of the listed sections: 500 of
  // 1000 seconds gives "50 % del tiempo".
  const parte = primera && u.segundos > 0 ? `${numero((primera.segundos / u.segundos) * 100)} % del tiempo` : null;
  return [
    new DatoResumen('reloj', 'Horas de uso', horasDe(u.segundos), cambio, coloresResumen.verde),
    new DatoResumen('trabajador', 'Personas activas', u.activos, `de ${u.usuarios} usuarios`, coloresResumen.verde),
    new DatoResumen(
      'portapapeles',
      'Registros creados',
      numero(u.registros),
      'pesadas, labores, tandas…',
      coloresResumen.verde,
    ),
    new DatoResumen('medalla', 'Lo más usado', primera?.seccion ?? '—', parte, coloresResumen.dorado),
  ];
}

/** The six sections used least, fewest seconds first; ties keep the fixed order. */
export function menosUsadas(u: Uso): { seccion: string; segundos: number }[] {
  // Indexed by name so that the fixed list can be walked instead of the server's. A section the
  // server never mentions then counts as 0 and can appear, while one outside SECCIONES_USO cannot.
  const por = new Map(u.secciones.map((s) => [s.seccion, s.segundos]));
  // map builds a new array, so the sort leaves the frozen list alone. JavaScript's sort is stable,
  // which is what keeps the fixed order among ties: with no use at all, the result is the first
  // six sections.
  return SECCIONES_USO.map((seccion) => ({ seccion, segundos: por.get(seccion) ?? 0 }))
    .sort((a, b) => a.segundos - b.segundos)
    .slice(0, 6);
}

/**
 * The numbers are the days sent to the server as p_dias, and the buttons follow this order.
 */
const PERIODOS: readonly [7 | 30 | 365, string][] = [
  [7, 'Semana'],
  [30, 'Mes'],
  [365, 'Año'],
];

function Paneles({ u }: { u: Uso }) {
  // Bars are drawn relative to the first section: 300 seconds against 500 fill 0.6 of the width.
  // Using || instead of ?? also turns a first section of 0 seconds into 1, so the fraction is 0
  // and not NaN.
  const escala = u.secciones[0]?.segundos || 1;
  const nota = { fontSize: 12, color: paleta.gris, mt: 1 } as const;
  return (
    <Box sx={{ containerType: 'inline-size', mt: 1.5 }}>
      <Box
        sx={{
          display: 'grid',
          gap: '12px',
          gridTemplateColumns: 'minmax(0, 1fr)',
          '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
          alignItems: 'start',
        }}
      >
        <TarjetaPanel titulo="Secciones más usadas · horas en todas las granjas" icono={LeaderboardOutlined}>
          {u.secciones.length === 0 ? (
            <Typography sx={{ color: paleta.gris }}>Todavía no hay uso medido en este periodo.</Typography>
          ) : (
            u.secciones
              .slice(0, 14)
              .map((s, i) => (
                <BarraConNombre
                  key={`${s.seccion}-${i}`}
                  nombre={s.seccion}
                  valor={horasDe(s.segundos)}
                  fraccion={s.segundos / escala}
                  color={i < 3 ? VERDE : VERDE_CLARO}
                  posicion={i + 1}
                />
              ))
          )}
        </TarjetaPanel>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TarjetaPanel titulo="A qué hora lo usan" icono={AccessTimeOutlined}>
            <MapaCalor celdas={u.calor} />
            <Typography sx={nota}>
              Más oscuro = más uso. Sirve para saber cuándo dar soporte o programar mantenimientos.
            </Typography>
          </TarjetaPanel>
          <TarjetaPanel titulo="Lo que casi no usan" icono={TrendingDownOutlined}>
            {menosUsadas(u).map((s) => (
              <Box
                key={s.seccion}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '3px' }}
                data-prueba="poco-uso"
              >
                <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: paleta.gris }} />
                <Typography sx={{ flex: 1, fontSize: 13.5 }}>{s.seccion}</Typography>
                <Typography sx={{ fontSize: 13, color: paleta.gris }}>{horasDe(s.segundos)}</Typography>
              </Box>
            ))}
            <Typography sx={nota}>
              Sirve para decidir qué mejorar, qué explicar mejor en las capacitaciones o cómo armar los precios.
            </Typography>
          </TarjetaPanel>
        </Box>
      </Box>
    </Box>
  );
}

export function PantallaPlataformaUso() {
  // Starts on the month. The button group reports null when the pressed button is clicked again;
  // the check in its onChange ignores that, so a period is always chosen.
  const [dias, setDias] = useState<7 | 30 | 365>(30);
  // Reading happens inside the load, so an answer refused by leerUso ends in the same error state
  // as a lost connection. The days serve as the key, which makes a change of period load again.
  const { carga, recargar } = useCargaConsola(async () => leerUso(await uso(dias)), String(dias));
  // A failure replaces the whole screen, period buttons included, whereas loading keeps the
  // heading and only adds the progress bar.
  if (carga.estado === 'error') return <SinConexionConsola reintentar={recargar} />;
  return (
    <Box sx={{ p: { xs: 1.5, md: 3.5 }, pb: 10 }}>
      <Encabezado
        titulo="Uso del programa"
        subtitulo="Todas las granjas · qué usan, cuánto y cuándo"
        extremo={
          <ToggleButtonGroup
            exclusive
            size="small"
            value={dias}
            onChange={(_e, v: 7 | 30 | 365 | null) => v && setDias(v)}
            sx={{ bgcolor: 'background.paper' }}
          >
            {PERIODOS.map(([d, etiqueta]) => (
              <ToggleButton key={d} value={d}>
                {etiqueta}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        }
      />
      {carga.estado === 'cargando' && <LinearProgress sx={{ mt: 1 }} />}
      {carga.estado === 'listo' && (
        <Box sx={{ mt: 2 }}>
          <FilaResumen datos={figurasUso(carga.datos)} />
          <Paneles u={carga.datos} />
        </Box>
      )}
    </Box>
  );
}
