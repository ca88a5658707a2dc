// A small data table on a card that scrolls sideways: bold headings, the numeric columns aligned to the right and
// every cell plain text. While columns are hidden to the right, a line says so and the right edge fades; the report
// cards scroll their tables in the same box.
import ArrowForward from '@mui/icons-material/ArrowForward';
import { Box, Card, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { paleta } from './tema';

export function Tabla({
  encabezados,
  filas,
  numericas,
}: {
  encabezados: readonly string[];
  filas: readonly (readonly string[])[];
  numericas: ReadonlySet<number>;
}) {
  const alinear = (i: number) => (numericas.has(i) ? 'right' : 'left');
  const celda = { px: '14px', whiteSpace: 'nowrap' } as const;
  return (
    <TablaDeslizable>
      <Table size="small">
        <TableHead>
          <TableRow>
            {encabezados.map((e, i) => (
              <TableCell key={e} align={alinear(i)} sx={{ ...celda, fontWeight: 800 }}>
                {e}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {filas.map((f, k) => (
            <TableRow key={k}>
              {f.map((c, i) => (
                <TableCell key={i} align={alinear(i)} sx={celda}>
                  {c}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TablaDeslizable>
  );
}

/**
 * The card a table scrolls sideways in, never wider than its parent: while columns are hidden to the right, a line
 * says so and the right edge fades. `plano` leaves out the card's own surface (for a table inside another card).
 */
export function TablaDeslizable({ children, plano = false }: { children: ReactNode; plano?: boolean }) {
  const [caja, setCaja] = useState<HTMLDivElement | null>(null);
  const masALaDerecha = useMasALaDerecha(caja);
  return (
    <Box sx={{ minWidth: 0, maxWidth: '100%' }}>
      {masALaDerecha && (
        <Typography
          role="note"
          sx={{
            fontSize: 12,
            color: paleta.gris,
            textAlign: 'right',
            mb: 0.5,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          Desliza la tabla para ver las demás columnas
          <ArrowForward sx={{ fontSize: 14 }} />
        </Typography>
      )}
      <Box sx={{ position: 'relative' }}>
        {plano ? (
          <Box ref={setCaja} data-tabla-deslizable="" sx={{ overflowX: 'auto' }}>
            {children}
          </Box>
        ) : (
          <Card ref={setCaja} data-tabla-deslizable="" sx={{ overflowX: 'auto' }}>
            {children}
          </Card>
        )}
        {masALaDerecha && (
          // A fade over the right edge: the columns go on beyond it.
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: 0,
              right: 0,
              bottom: 0,
              width: 28,
              pointerEvents: 'none',
              borderRadius: plano ? 0 : '0 12px 12px 0',
              background: `linear-gradient(to right, transparent, ${paleta.blanco})`,
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/** Whether a box that scrolls sideways has columns hidden to the right of what it shows. */
function useMasALaDerecha(caja: HTMLElement | null): boolean {
  const [mas, setMas] = useState(false);
  useEffect(() => {
    if (!caja) return;
    const medir = () => setMas(caja.scrollLeft + caja.clientWidth < caja.scrollWidth - 1);
    medir();
    caja.addEventListener('scroll', medir, { passive: true });
    const observador = typeof ResizeObserver === 'function' ? new ResizeObserver(medir) : null;
    observador?.observe(caja);
    if (caja.firstElementChild) observador?.observe(caja.firstElementChild);
    return () => {
      caja.removeEventListener('scroll', medir);
      observador?.disconnect();
    };
  }, [caja]);
  return mas;
}
