// A small data table on a card that scrolls sideways: bold headings, the numeric columns aligned to the right and
// every cell plain text.
import { Card, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';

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
    <Card sx={{ overflowX: 'auto' }}>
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
    </Card>
  );
}
