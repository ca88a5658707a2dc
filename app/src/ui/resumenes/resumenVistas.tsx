// The summary band of module screens: key-figure cards in a grid of up to six columns, kept current by one watched
// query that counts the rows of the tables the figures read.
import { Box, Card, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { calculoVivo, consultaConteo } from '../../datos/nucleo/calculoVivo';
import { Aparecer, NumeroQueCuenta, Onda, urlRecurso } from '../animaciones';
import type { DatoResumen, FuncionResumen, ParResumen } from './resumenes';
import { SesionScope } from '../sesionScope';
import { FUENTE_TITULOS, paleta, SOMBRA_TARJETA } from '../tema';
import { rutaIcono } from '../vistas';

const ALTO_TARJETA = 92;

function IconoResumen({ nombre }: { nombre: string }) {
  const [falla, setFalla] = useState(false);
  // A missing image leaves its 44-pixel space, so the texts keep their place.
  if (falla) return <Box sx={{ width: 44, height: 44, flexShrink: 0 }} />;
  return (
    <Box
      component="img"
      src={urlRecurso(rutaIcono(nombre))}
      alt=""
      onError={() => setFalla(true)}
      sx={{ width: 44, height: 44, objectFit: 'contain', flexShrink: 0 }}
    />
  );
}

/** The card of one key figure: icon, caption, the counting figure and its optional note, over a wave. */
export function TarjetaResumen({ dato }: { dato: DatoResumen }) {
  return (
    <Card
      sx={{
        position: 'relative',
        height: ALTO_TARJETA,
        borderRadius: '16px',
        overflow: 'hidden',
        boxShadow: SOMBRA_TARJETA,
      }}
    >
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 14 }}>
        <Onda color={dato.color} />
      </Box>
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5 }}>
        <IconoResumen nombre={dato.icono} />
        <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          {/* A long caption takes a second line on a narrow card rather than being cut. */}
          <Typography
            sx={{
              color: paleta.gris,
              fontSize: 11.5,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {dato.etiqueta}
          </Typography>
          <NumeroQueCuenta
            texto={dato.valor}
            estilo={{
              fontFamily: FUENTE_TITULOS,
              fontSize: 20,
              fontWeight: 600,
              color: paleta.tinta,
              lineHeight: 1.25,
            }}
          />
          {dato.nota !== null && dato.nota !== undefined && (
            <Typography noWrap sx={{ color: paleta.gris, fontSize: 10.5 }}>
              {dato.nota}
            </Typography>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The grid of `cuantas` cells: with the band at least 1100 wide, one column per cell up to six; from 700, three;
 * below, two; 10 apart.
 */
function RejillaResumen({ cuantas, children }: { cuantas: number; children: ReactNode }) {
  const anchas = Math.min(cuantas, 6);
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gap: '10px',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
          '@container (min-width: 1100px)': { gridTemplateColumns: `repeat(${anchas}, minmax(0, 1fr))` },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The grid of figure cards; the cards rise into place one after the other. */
export function FilaResumen({ datos }: { datos: readonly DatoResumen[] }) {
  if (datos.length === 0) return null;
  return (
    <RejillaResumen cuantas={datos.length}>
      {datos.map((dato, i) => (
        <Aparecer key={`${i}-${dato.etiqueta}`} retraso={i * 70}>
          <TarjetaResumen dato={dato} />
        </Aparecer>
      ))}
    </RejillaResumen>
  );
}

/**
 * The band's room while its first figures load: as many blank cells as figures are expected, laid out as the cards
 * will be, so that nothing below moves when they arrive (a tap on a button under the band must land on it); one
 * card's height when the count is not known.
 */
export function EsperaResumen({ cuantas }: { cuantas: number | undefined }) {
  if (!cuantas) return <Box sx={{ height: ALTO_TARJETA }} />;
  return (
    <RejillaResumen cuantas={cuantas}>
      {Array.from({ length: cuantas }, (_, i) => (
        <Box key={i} data-espera-resumen="" sx={{ height: ALTO_TARJETA }} />
      ))}
    </RejillaResumen>
  );
}

/** How many figures each band showed last, by its watched tables: the room kept for it when it shows again. */
const _ultimasCifras = new Map<string, number>();

export { consultaConteo };

type EstadoResumen = { tipo: 'esperando' } | { tipo: 'listo'; datos: readonly DatoResumen[] } | { tipo: 'fallo' };

/**
 * The live row of figures: runs `leer` at once and again after every change to one of `tablas`, never two runs at
 * a time. Blank room for the expected figures until the first ones come; nothing at all when the query or `leer`
 * fails.
 */
export function ResumenEnVivo({
  tablas,
  leer,
  cifras,
}: {
  tablas: readonly string[];
  leer: () => Promise<readonly DatoResumen[]>;
  /** How many figures `leer` gives, when the caller knows; the band keeps their room until they load. */
  cifras?: number;
}) {
  const [estado, setEstado] = useState<EstadoResumen>({ tipo: 'esperando' });
  // The loader is a new function at every redraw of the band; the subscription uses the latest one.
  const lector = useRef(leer);
  useEffect(() => {
    lector.current = leer;
  }, [leer]);
  const clave = tablas.join('|');
  const sql = useMemo(() => {
    try {
      return consultaConteo(clave === '' ? [] : clave.split('|'));
    } catch {
      return null;
    }
  }, [clave]);

  useEffect(() => {
    if (sql === null) return;
    return calculoVivo(sql, () => lector.current()).escuchar({
      valor: (datos) => {
        _ultimasCifras.set(clave, datos.length);
        setEstado({ tipo: 'listo', datos });
      },
      error: () => setEstado({ tipo: 'fallo' }),
    });
  }, [sql, clave]);

  if (sql === null || estado.tipo === 'fallo') return null;
  if (estado.tipo === 'esperando') return <EsperaResumen cuantas={cifras ?? _ultimasCifras.get(clave)} />;
  return <FilaResumen datos={estado.datos} />;
}

/** The live band of a summary pair, with 12 above and 4 below. */
export function filaResumen(par: ParResumen) {
  return (
    <Box sx={{ pt: '12px', pb: '4px' }}>
      <ResumenEnVivo tablas={par.tablas} leer={par.leer} cifras={par.cifras} />
    </Box>
  );
}

/** The summary band of a module screen: the summary function applied to the session of the screen's scope. */
export function ResumenSeccion({ resumen }: { resumen: FuncionResumen }) {
  const sesion = SesionScope.de();
  return filaResumen(resumen(sesion));
}
