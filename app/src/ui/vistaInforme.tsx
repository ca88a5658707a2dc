// A report on screen: the heading with its export buttons, one card per section and the closing note. The view
// shows the texts of the cells; header lines, the landscape flag and the charts are for the documents only.
import { Box, Card, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { SIN_REGISTROS, type Informe, type SeccionInforme, type Valor } from '../datos/documentos/informe';
import { BotonesExportar } from './botonesExportar';
import { TablaDeslizable } from './tablaDatos';
import { paleta } from './tema';

/**
 * Background of the table's heading row.
 */
const VERDE_CLARO = '#E3EFE7';
/**
 * Background of the total row; ordinary rows get none.
 */
const CAFE_CLARO = '#EDE6DC';

/**
 * Lays out label and value in a 3 to 2 width ratio. Alignment depends on whether the value carries
 * a number, not on its text: the test compares with undefined, so a zero is still right-aligned.
 * Valor.n(12450) goes to the right, Valor.t('Bueno') to the left.
 */
function Cifras({ datos }: { datos: readonly (readonly [string, Valor])[] }) {
  return (
    <Stack spacing={0.5} sx={{ mt: 1 }}>
      {datos.map(([etiqueta, valor], i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1 }}>
          <Typography sx={{ flex: 3, color: paleta.gris, fontSize: 14 }}>{etiqueta}</Typography>
          <Typography
            sx={{ flex: 2, fontWeight: 600, fontSize: 14, textAlign: valor.numero !== undefined ? 'right' : 'left' }}
          >
            {valor.texto}
          </Typography>
        </Box>
      ))}
    </Stack>
  );
}

/** One section as a card: title, note, key figures and table. */
export function TarjetaSeccion({ seccion }: { seccion: SeccionInforme }) {
  const tabla = seccion.tabla;
  // A table without rows still counts as filled when it has a total, and is then drawn with its
  // heading and that one row. The empty text appears only when both are missing.
  const conFilas = tabla !== undefined && (tabla.filas.length > 0 || tabla.total !== undefined);
  // Zero when the section has no table; otherwise the column count sets the width of every body
  // row.
  const n = tabla?.columnas.length ?? 0;
  // Builds both ordinary and total rows, running over the columns rather than the cells: with two
  // columns, a third cell is dropped, and a row with one cell gets an empty second one, so the
  // grid stays even. The `tabla!` holds because fila is called only inside the branch that has
  // checked tabla. Ordinary rows use their index as key and the total uses 'total', so the keys
  // cannot clash.
  const fila = (celdas: readonly Valor[], total: boolean, clave: string) => (
    <TableRow key={clave} sx={{ height: 30, bgcolor: total ? CAFE_CLARO : undefined }}>
      {Array.from({ length: n }, (_, i) => (
        <TableCell
          key={i}
          align={tabla!.alineaDerecha(i) ? 'right' : 'left'}
          sx={{
            fontSize: 12.5,
            maxWidth: 280,
            fontWeight: total ? 700 : 400,
            py: 0.75,
            minHeight: 30,
            lineHeight: 1.3,
          }}
        >
          {celdas[i]?.texto ?? ''}
        </TableCell>
      ))}
    </TableRow>
  );
  // The table and the empty text exclude each other, and a section without a table shows neither,
  // so a section of figures alone never claims to lack records. When `vacio` is undefined,
  // SIN_REGISTROS takes its place. `minWidth: 0` lets the card become narrower than its table
  // inside a flex or grid parent, which leaves the sideways scrolling to TablaDeslizable.
  return (
    <Card sx={{ p: 2, minWidth: 0 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{seccion.titulo}</Typography>
      {seccion.nota !== undefined && (
        <Typography sx={{ fontSize: 12, color: paleta.gris, mt: 0.5, whiteSpace: 'pre-line' }}>
          {seccion.nota}
        </Typography>
      )}
      {seccion.datos.length > 0 && <Cifras datos={seccion.datos} />}
      {tabla && conFilas && (
        <Box sx={{ mt: 1.5 }}>
          <TablaDeslizable plano>
            <Table size="small">
              <TableHead>
                <TableRow sx={{ height: 40, bgcolor: VERDE_CLARO }}>
                  {tabla.columnas.map((c, i) => (
                    <TableCell
                      key={i}
                      align={tabla.alineaDerecha(i) ? 'right' : 'left'}
                      sx={{ fontSize: 12, fontWeight: 700, maxWidth: 140 }}
                    >
                      {c}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {tabla.filas.map((f, k) => fila(f, false, String(k)))}
                {tabla.total && fila(tabla.total, true, 'total')}
              </TableBody>
            </Table>
          </TablaDeslizable>
        </Box>
      )}
      {tabla && !conFilas && (
        <Typography sx={{ fontSize: 13, color: paleta.gris, mt: 1 }}>{seccion.vacio ?? SIN_REGISTROS}</Typography>
      )}
    </Card>
  );
}

/** The report on screen; `conBotones` puts the export buttons beside the title. */
export function VistaInforme({ informe, conBotones = false }: { informe: Informe; conBotones?: boolean }) {
  // Subtitle and closing note take no room when undefined. Sections are keyed by position because
  // nothing here requires their titles to differ; the cards hold no state of their own, so
  // reordering them loses nothing. `pre-line` keeps the line breaks written in the closing note.
  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, flexWrap: 'wrap' }}>
        {/* On a phone the title takes the line and the buttons wrap below it, rather than squeezing it. */}
        <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{informe.titulo}</Typography>
          {informe.subtitulo !== undefined && (
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>{informe.subtitulo}</Typography>
          )}
        </Box>
        {conBotones && <BotonesExportar informe={informe} />}
      </Box>
      <Stack spacing={1.5} sx={{ mt: 1.5 }}>
        {informe.secciones.map((s, i) => (
          <TarjetaSeccion key={i} seccion={s} />
        ))}
        {informe.pie !== undefined && (
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontSize: 13, color: paleta.gris, whiteSpace: 'pre-line' }}>{informe.pie}</Typography>
          </Card>
        )}
      </Stack>
    </Box>
  );
}
