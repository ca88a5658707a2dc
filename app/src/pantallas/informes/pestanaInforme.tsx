// The tab of one report: the period chosen by a quick chip or by two dates, the donations switch where the report
// offers it, the button that generates, and the report with its export buttons. A tab keeps its period, switch and
// result in a store that the reports screen holds, so that moving to another tab and back loses nothing, and a
// report that finishes while its tab is hidden is there on return.
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Card, CircularProgress, FormControlLabel, Switch, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { Informe } from '../../datos/documentos/informe';
import { PERIODOS_RAPIDOS, rangoDe, type PeriodoRapido, type Rango } from '../../datos/costos/indicadores';
import { fechaCorta } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { useContexto } from '../../ui/contexto';
import { diaDesdeHoy, elegirRango, PRIMER_DIA } from '../../ui/elegirFechas';
import { textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { VistaInforme } from '../../ui/vistaInforme';

/** A report builder: the session, the chosen days and whether donations are valued. */
export type GenerarInforme = (sesion: Sesion, rango: Rango, completo: boolean) => Promise<Informe>;

/** The latest generation: running (shown only until a first result), failed or done. */
export type ResultadoPestana =
  | { readonly estado: 'cargando' }
  | { readonly estado: 'error'; readonly mensaje: string }
  | { readonly estado: 'listo'; readonly informe: Informe };

export interface EstadoPestana {
  readonly rapido: PeriodoRapido;
  readonly rango: Rango;
  readonly completo: boolean;
  /** None until the first generation. */
  readonly resultado: ResultadoPestana | null;
}

/** The state of one report tab, outliving the tab's view. */
export class AlmacenPestana {
  private estado: EstadoPestana;
  private readonly oyentes = new Set<() => void>();
  /** Counts generations: a result that arrives for a replaced one is dropped. */
  private generacion = 0;

  constructor(ahora: Date = new Date()) {
    this.estado = { rapido: 'mes', rango: rangoDe('mes', ahora), completo: false, resultado: null };
  }

  readonly leer = (): EstadoPestana => this.estado;

  readonly suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  poner(cambios: Partial<EstadoPestana>): void {
    this.estado = { ...this.estado, ...cambios };
    for (const o of this.oyentes) o();
  }

  get generado(): boolean {
    return this.estado.resultado !== null;
  }

  /** Starts a generation; the previous result stays on screen until this one ends. */
  generar(sesion: Sesion, generar: GenerarInforme): void {
    const n = ++this.generacion;
    const { rango, completo } = this.estado;
    if (this.estado.resultado === null) this.poner({ resultado: { estado: 'cargando' } });
    let promesa: Promise<Informe>;
    try {
      promesa = generar(sesion, rango, completo);
    } catch (e) {
      promesa = Promise.reject(e);
    }
    promesa.then(
      (informe) => {
        if (n === this.generacion) this.poner({ resultado: { estado: 'listo', informe } });
      },
      (e: unknown) => {
        if (n === this.generacion) this.poner({ resultado: { estado: 'error', mensaje: textoError(e) } });
      },
    );
  }
}

const OPCIONES: ReadonlyMap<string, string> = new Map(PERIODOS_RAPIDOS);

export function PestanaInforme({
  descripcion,
  generar,
  conDonaciones = false,
  almacen,
}: {
  descripcion: string;
  generar: GenerarInforme;
  conDonaciones?: boolean;
  almacen: AlmacenPestana;
}) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const estado = useSyncExternalStore(almacen.suscribir, almacen.leer);
  const { rapido, rango, completo, resultado } = estado;

  const _generar = () => almacen.generar(sesion, generar);
  const cambiar = (cambios: Partial<EstadoPestana>) => {
    const generado = almacen.generado;
    almacen.poner(cambios);
    if (generado) _generar();
  };
  const _elegir = async (clave: PeriodoRapido) => {
    if (clave !== 'otro') {
      cambiar({ rapido: clave, rango: rangoDe(clave, new Date()) });
      return;
    }
    const elegido = await elegirRango(ctx, { rango: almacen.leer().rango, minima: PRIMER_DIA, maxima: diaDesdeHoy(0) });
    if (elegido) cambiar({ rapido: 'otro', rango: elegido });
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: '80px' }}>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{descripcion}</Typography>
        <ChipsEleccion opciones={OPCIONES} actual={rapido} elegir={(c) => void _elegir(c as PeriodoRapido)} />
        <Typography sx={{ fontWeight: 600 }}>
          {`Periodo: del ${fechaCorta(rango.desde)} al ${fechaCorta(rango.hasta)}`}
        </Typography>
        {conDonaciones && (
          <FormControlLabel
            sx={{ alignItems: 'flex-start', m: 0 }}
            control={<Switch checked={completo} onChange={(e) => cambiar({ completo: e.target.checked })} />}
            label={
              <Box sx={{ pt: 0.75 }}>
                <Typography>Valorar las donaciones (costo completo)</Typography>
                <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                  Apagado: gasto real; los insumos donados no cuestan.
                </Typography>
              </Box>
            }
          />
        )}
        <Button
          variant="contained"
          startIcon={resultado === null ? <PlayArrowIcon /> : <RefreshIcon />}
          onClick={_generar}
        >
          {resultado === null ? 'Generar informe' : 'Actualizar'}
        </Button>
      </Card>
      {resultado?.estado === 'cargando' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Generando el informe" />
        </Box>
      )}
      {resultado?.estado === 'error' && (
        <Card sx={{ p: 2, mt: 1.5 }}>
          <Typography sx={{ color: paleta.rojo }}>{`No se pudo generar el informe: ${resultado.mensaje}`}</Typography>
        </Card>
      )}
      {resultado?.estado === 'listo' && (
        <Box sx={{ mt: 1.5 }}>
          <VistaInforme informe={resultado.informe} conBotones />
        </Box>
      )}
    </Box>
  );
}
