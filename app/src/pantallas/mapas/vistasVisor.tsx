// The small views of the map viewer: a raster over a page rectangle, the scale bar, the round map buttons, the frame
// of the bottom panels, the sheet of a layer shape with its plot's area check, and the layer chooser.
import { Box, FormControlLabel, IconButton, Paper, Switch, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Georef } from '../../datos/mapas/georef';
import { textoArea, textoDistancia, type Figura } from '../../datos/mapas/mapasGeo';
import { diferenciaArea, escalaBarra, type Rect, type Transformacion } from '../../datos/mapas/vistaMapa';
import { numero } from '../../datos/nucleo/modelos';
import { type Notificador, useValor } from '../../datos/nucleo/notificador';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import type { ImagenPdf } from '../../plataforma/paginaPdf';

export const VERDE = '#2F6B34';
export const GRIS = '#5E6A61';
export const ROJO = '#D32F2F';
export const AMBAR = '#B7791F';

/** A raster drawn over page rectangle `rect`; the bitmap is handed to the canvas, which frees it when it goes. */
export function Raster({ imagen, rect }: { imagen: ImagenPdf; rect: Rect }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = lienzo.current;
    const fuente = imagen.fuente;
    if (!c || !(typeof ImageBitmap !== 'undefined' && fuente instanceof ImageBitmap)) return;
    c.getContext('bitmaprenderer')?.transferFromImageBitmap(fuente);
    return () => {
      c.width = 0;
      c.height = 0;
    };
  }, [imagen]);
  return (
    <canvas
      ref={lienzo}
      width={imagen.ancho}
      height={imagen.alto}
      style={{
        position: 'absolute',
        left: rect.x,
        top: rect.y,
        width: rect.ancho,
        height: rect.alto,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The scale bar: a ground length of 1, 2 or 5 times a power of ten, and a bracket of its length on screen. */
export function Escala({ georef, transformacion }: { georef: Georef; transformacion: Notificador<Transformacion> }) {
  const t = useValor(transformacion);
  const barra = escalaBarra(georef.metrosPorPunto(), t.escala);
  if (!barra) return null;
  return (
    <Box
      data-escala={barra.metros}
      sx={{ bgcolor: 'rgba(255,255,255,0.85)', borderRadius: '6px', px: '8px', py: '4px', display: 'inline-block' }}
    >
      <Typography sx={{ fontSize: 11.5, fontWeight: 600, lineHeight: 1.3 }}>{textoDistancia(barra.metros)}</Typography>
      <Box
        sx={{
          width: barra.ancho,
          height: 6,
          boxSizing: 'border-box',
          borderLeft: '2px solid #000',
          borderRight: '2px solid #000',
          borderBottom: '2px solid #000',
        }}
      />
    </Box>
  );
}

/** A round map button. */
export function Boton({
  icono,
  etiqueta,
  alTocar,
  activo = false,
  color = VERDE,
}: {
  icono: ReactNode;
  etiqueta: string;
  alTocar: () => void;
  activo?: boolean;
  color?: string;
}) {
  return (
    <Tooltip title={etiqueta} placement="left">
      <IconButton
        aria-label={etiqueta}
        aria-pressed={activo}
        onClick={alTocar}
        sx={{
          mt: '10px',
          p: '13px',
          boxShadow: 3,
          bgcolor: activo ? color : '#fff',
          color: activo ? '#fff' : color,
          '&:hover': { bgcolor: activo ? color : '#fff' },
          '& svg': { fontSize: 26 },
        }}
      >
        {icono}
      </IconButton>
    </Tooltip>
  );
}

/** The frame of every bottom panel. */
export function Panel({ children }: { children: ReactNode }) {
  return (
    <Paper
      elevation={6}
      square
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: '16px',
        pt: '10px',
        pr: '8px',
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        paddingLeft: 'calc(16px + env(safe-area-inset-left))',
        paddingRight: 'calc(8px + env(safe-area-inset-right))',
      }}
    >
      {children}
    </Paper>
  );
}

/** The sheet of a layer shape: its name, its area or length, and its plot with the area check of a polygon. */
export function HojaFigura({ figura }: { figura: Figura }) {
  const [lote, setLote] = useState<Fila | null>(null);
  useEffect(() => {
    if (figura.loteId === null) return;
    let vivo = true;
    consultar('SELECT nombre, area_ha FROM lotes WHERE id = ?', [figura.loteId]).then(
      (filas) => vivo && setLote(filas[0] ?? null),
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, [figura.loteId]);
  const poligono = figura.tipo === 'poligono';
  const area = figura.areaM2;
  const areaHa = typeof lote?.area_ha === 'number' ? lote.area_ha : null;
  // Only a polygon has an area to compare: a line or a point linked to a plot is not checked against it.
  const diferencia = poligono && lote ? diferenciaArea(area, areaHa) : null;
  return (
    <Box data-hoja-figura="">
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{figura.nombre}</Typography>
      {poligono && (
        <Typography>{`Área según el mapa: ${numero(area / 10000, { decimales: 2 })} ha (${textoArea(area)})`}</Typography>
      )}
      {figura.tipo === 'linea' && <Typography>{`Largo: ${textoDistancia(figura.largoM)}`}</Typography>}
      {!lote && poligono && <Typography sx={{ color: GRIS }}>No está ligado a un lote de la app.</Typography>}
      {lote && (
        <Typography>
          {`Lote en la app: ${String(lote.nombre ?? '')}` +
            (areaHa !== null ? ` · área registrada ${numero(areaHa, { decimales: 2 })} ha` : '')}
        </Typography>
      )}
      {diferencia !== null && (
        <Typography sx={{ color: AMBAR }}>
          {`El área del mapa difiere ${numero(diferencia)} % de la registrada.`}
        </Typography>
      )}
    </Box>
  );
}

export type Capas = { verCapas: boolean; verPuntos: boolean; verRecorridos: boolean };
/** How many shapes, points and tracks each layer holds. */
export type CuentasCapas = Record<keyof Capas, number>;

export function HojaCapas({
  inicial,
  cuentas,
  cambiar,
}: {
  inicial: Capas;
  cuentas: Notificador<CuentasCapas>;
  cambiar: (c: Capas) => void;
}) {
  const [capas, setCapas] = useState(inicial);
  const n = useValor(cuentas);
  const interruptor = (clave: keyof Capas, texto: string) => (
    <FormControlLabel
      key={clave}
      label={`${texto} (${n[clave]})`}
      control={
        <Switch
          checked={capas[clave]}
          onChange={(_e, v) => {
            const nuevas = { ...capas, [clave]: v };
            setCapas(nuevas);
            cambiar(nuevas);
          }}
        />
      }
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 700, pb: 1 }}>Ver en el mapa</Typography>
      {interruptor('verCapas', 'Lotes y linderos')}
      {interruptor('verPuntos', 'Puntos')}
      {interruptor('verRecorridos', 'Recorridos')}
    </Box>
  );
}
