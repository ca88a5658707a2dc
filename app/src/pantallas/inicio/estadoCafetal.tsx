// The coffee-stand dashboard of the home screen: a donut of the coffee area by age and a card with the plots that
// produce, develop or are due for renewal. It follows the active plots live and reads only.
import BarChart from '@mui/icons-material/BarChart';
import Spa from '@mui/icons-material/Spa';
import { Box, Card, Typography } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { arcosDona, resumenCafetal, type ResumenCafetal } from '../../datos/inicio/cafetal';
import { filasLote, sqlLotes } from '../../datos/fincas/lotes';
import { numero } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { Aparecer, curvas, NumeroQueCuenta, urlRecurso, useReloj } from '../../ui/animaciones';
import { PreferenciasVisuales } from '../../ui/preferenciasVisuales';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import type { Icono } from '../../ui/vistas';

const DURACION_MS = 1400;
const COLORES_EDAD = [argb(0xff1f3d2b), argb(0xff7fb069), argb(0xffe3a82b)] as const;
const FONDO_ARO = argb(0xffeee8da);

/** The shared title row of both cards: a small icon and the bold title. */
function TituloTarjeta({ icono: IconoTitulo, texto }: { icono: Icono; texto: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <IconoTitulo sx={{ fontSize: 18, color: paleta.tinta }} aria-hidden />
      <Typography sx={{ fontWeight: 700, color: paleta.tinta }}>{texto}</Typography>
    </Box>
  );
}

/** A progress clock that runs once from the first frame, or stands at the end when animations are off. */
function useAvance(): number {
  const { t, correr, alFinal } = useReloj(DURACION_MS);
  useEffect(() => {
    if (!PreferenciasVisuales.activas()) {
      alFinal();
      return;
    }
    const marco = requestAnimationFrame(() => correr());
    return () => cancelAnimationFrame(marco);
  }, [correr, alFinal]);
  return curvas.easeOutCubic(t);
}

const punto = (c: number, r: number, grados: number) => {
  const a = (grados * Math.PI) / 180;
  return `${c + r * Math.sin(a)} ${c - r * Math.cos(a)}`;
};

/** The donut at `avance`: a background ring and the segments clockwise from the top, with flat ends. */
export function Dona({ areas, avance, tamano = 130 }: { areas: readonly number[]; avance: number; tamano?: number }) {
  const c = tamano / 2;
  const r = c - 12;
  const trazo = { fill: 'none', strokeWidth: 22, strokeLinecap: 'butt' } as const;
  return (
    <svg width={tamano} height={tamano} viewBox={`0 0 ${tamano} ${tamano}`} aria-hidden>
      <circle cx={c} cy={c} r={r} stroke={FONDO_ARO} {...trazo} />
      {arcosDona(areas, avance).map(({ indice, desde, barrido }) =>
        barrido >= 359.999 ? (
          <circle key={indice} data-segmento={indice} cx={c} cy={c} r={r} stroke={COLORES_EDAD[indice]} {...trazo} />
        ) : (
          <path
            key={indice}
            data-segmento={indice}
            d={`M ${punto(c, r, desde)} A ${r} ${r} 0 ${barrido > 180 ? 1 : 0} 1 ${punto(c, r, desde + barrido)}`}
            stroke={COLORES_EDAD[indice]}
            {...trazo}
          />
        ),
      )}
    </svg>
  );
}

function TarjetaDona({
  total,
  segmentos,
}: {
  total: number;
  segmentos: readonly { etiqueta: string; area: number }[];
}) {
  const avance = useAvance();
  return (
    <Card sx={{ p: 2, height: '100%' }} aria-label="Distribución por edades del cafetal">
      <TituloTarjeta icono={BarChart} texto="Distribución por edades del cafetal" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Box sx={{ position: 'relative', width: 130, height: 130, flexShrink: 0 }}>
          <Dona areas={segmentos.map((s) => s.area)} avance={avance} />
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeContent: 'center', textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{`${numero(total, { decimales: 2 })} ha`}</Typography>
            <Typography sx={{ fontSize: 12, color: paleta.gris }}>Total</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 1, minWidth: 160 }}>
          {segmentos.map((s, i) => (
            <Box key={s.etiqueta} data-banda={s.etiqueta} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: COLORES_EDAD[i], flexShrink: 0 }} />
              <Typography sx={{ flex: 1, fontSize: 14 }}>{s.etiqueta}</Typography>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`${numero(s.area, { decimales: 2 })} ha`}</Typography>
              <Typography sx={{ fontSize: 13, color: paleta.gris, minWidth: 40, textAlign: 'right' }}>
                {total > 0 ? `${numero((s.area / total) * 100)} %` : '—'}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Card>
  );
}

function Cifra({ valor, color, etiqueta }: { valor: number; color: string; etiqueta: string }) {
  return (
    <Box data-cifra={etiqueta}>
      <NumeroQueCuenta texto={String(valor)} estilo={{ fontSize: 24, fontWeight: 800, color }} />
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>{etiqueta}</Typography>
    </Box>
  );
}

function TarjetaEstado({
  productivos,
  enDesarrollo,
  paraRenovar,
  enProduccion,
}: {
  productivos: number;
  enDesarrollo: number;
  paraRenovar: number;
  enProduccion: number;
}) {
  const avance = useAvance();
  return (
    <Card sx={{ p: 2, minHeight: 162, position: 'relative', overflow: 'hidden' }} aria-label="Estado de los lotes">
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: 230,
          backgroundImage: `url(${urlRecurso('assets/imagenes/rama_cafe.webp')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          maskImage: 'linear-gradient(to right, transparent, black 60%)',
          opacity: 0.5,
        }}
      />
      <Box sx={{ position: 'relative' }}>
        <TituloTarjeta icono={Spa} texto="Estado de los lotes" />
        <Box sx={{ display: 'flex', gap: 3 }}>
          <Cifra valor={productivos} color={argb(0xff1f3d2b)} etiqueta="Productivos" />
          <Cifra valor={enDesarrollo} color={argb(0xffe3a82b)} etiqueta="En desarrollo" />
          <Cifra valor={paraRenovar} color={paleta.rojo} etiqueta="Para renovar" />
        </Box>
        <Box sx={{ mt: 1.5, width: 220, height: 8, borderRadius: 4, bgcolor: paleta.beige, overflow: 'hidden' }}>
          <Box sx={{ width: `${enProduccion * avance * 100}%`, height: '100%', bgcolor: paleta.verde }} />
        </Box>
        <Typography sx={{ fontSize: 12, color: paleta.gris, mt: 0.5 }}>
          {`${numero(enProduccion * 100)} % del área en producción`}
        </Typography>
      </Box>
    </Card>
  );
}

/** The grid of the two cards: side by side from the medium width, one above the other below it. */
function RejillaCafetal({ resumen, espera }: { resumen: ResumenCafetal; espera: boolean }) {
  const dona = <TarjetaDona total={resumen.areaTotal} segmentos={resumen.segmentos} />;
  const estado = (
    <TarjetaEstado
      productivos={resumen.productivos}
      enDesarrollo={resumen.enDesarrollo}
      paraRenovar={resumen.paraRenovar}
      enProduccion={resumen.enProduccion}
    />
  );
  return (
    <Box
      data-prueba={espera ? 'estado-cafetal-espera' : 'estado-cafetal'}
      aria-hidden={espera || undefined}
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
        gap: '12px',
        mt: '12px',
        visibility: espera ? 'hidden' : undefined,
      }}
    >
      {espera ? (
        <>
          <Box>{dona}</Box>
          <Box>{estado}</Box>
        </>
      ) : (
        <>
          <Aparecer>{dona}</Aparecer>
          <Aparecer retraso={120}>{estado}</Aparecer>
        </>
      )}
    </Box>
  );
}

/** Whether the enterprise had plots when this device last showed its cards, by enterprise. */
const _conLotes = new Map<string, boolean>();

/**
 * The two cards of the coffee stand; nothing at all when the enterprise has no plots. Until the first plots arrive,
 * the same two cards with no figures keep their room, unseen, so that the quick actions under them do not move when
 * they come (an enterprise that had none the last time keeps none).
 */
export function EstadoCafetal() {
  const sesion = SesionScope.de();
  const { sql, args } = sqlLotes(sesion.granjaId);
  const { filas, cargando } = useObservar(sql, args);
  const resumen = useMemo(() => resumenCafetal(filasLote(filas, sesion.config)), [filas, sesion.config]);
  if (cargando) {
    if (_conLotes.get(sesion.granjaId) === false) return null;
    return <RejillaCafetal resumen={resumenCafetal([])} espera />;
  }
  _conLotes.set(sesion.granjaId, filas.length > 0);
  if (filas.length === 0) return null;
  return <RejillaCafetal resumen={resumen} espera={false} />;
}
