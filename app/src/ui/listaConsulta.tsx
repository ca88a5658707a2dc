// The shared live list: one watched query, its rows drawn by the caller, header views above them. It subscribes anew
// only when the SQL text or the arguments change, so a redraw with equal settings keeps its rows on screen.
import { Box, CircularProgress, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { useObservar, type Argumentos, type Fila } from '../datos/nucleo/sincronizacion';

export interface PropsListaConsulta {
  sql: string;
  args?: Argumentos;
  /** Draws one row (a map from column name to value). */
  construir: (fila: Fila, indice: number) => ReactNode;
  /** Views shown above the rows (filters, action bars). */
  encabezados?: readonly ReactNode[];
  /** The text shown when no row passes. */
  vacio: string;
  /** Keeps only the rows for which it answers true; all pass without it. */
  filtro?: (fila: Fila) => boolean;
}

export function ListaConsulta({ sql, args = [], construir, encabezados = [], vacio, filtro }: PropsListaConsulta) {
  const { filas, cargando, error } = useObservar(sql, args);
  let cuerpo: ReactNode;
  // A query that fails delivers no rows: the list keeps waiting, as it does until the first rows arrive.
  if (cargando || error) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={32} />
      </Box>
    );
  } else {
    const visibles = filtro ? filas.filter(filtro) : filas;
    cuerpo =
      visibles.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', py: 3, textAlign: 'center' }}>{vacio}</Typography>
      ) : (
        visibles.map((fila, i) => (
          <Fragment key={typeof fila.id === 'string' ? fila.id : `fila-${i}`}>{construir(fila, i)}</Fragment>
        ))
      );
  }
  return (
    <Box sx={{ overflowY: 'auto', height: '100%', pt: '4px', pb: '90px', boxSizing: 'border-box' }}>
      {encabezados.map((e, i) => (
        <Fragment key={`encabezado-${i}`}>{e}</Fragment>
      ))}
      {cuerpo}
    </Box>
  );
}
