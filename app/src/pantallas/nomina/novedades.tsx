// The "Anticipos y bonos" tab of payroll: the workers' advances, bonuses and deductions, recorded here and waiting for
// the worker's next pay sheet, and their voiding.
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Card, Chip, Divider, List, Typography } from '@mui/material';
import { Fragment, useState } from 'react';
import { fechaAMD } from '../../datos/nucleo/modelos';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import {
  anularNovedadNomina,
  NO_PUEDE_ANULAR,
  novedadesNominaVisibles,
  pendientesPorTipo,
  puedeAnularNovedadNomina,
  registrarNovedadNomina,
  sqlNovedadesNomina,
  sqlNovedadesNominaPendientes,
  TIPOS_NOVEDAD_NOMINA,
  type FiltroNovedades,
} from '../../datos/nomina/novedadesNomina';
import { etiquetaNovedad, novedadPendiente } from '../../datos/recoleccion/novedadesRecoleccion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, desplegable, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { DatoNomina, FilaCifras, NotaGris } from '../../ui/cifras';
import { abrirDialogo } from '../../ui/dialogos';
import { diaDesdeHoy } from '../../ui/elegirFechas';
import { DialogoAnular } from '../../ui/vistasComunes';
import { camposNovedad, FilaNovedad } from '../../ui/vistasPlanilla';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** Records an advance, a bonus or a deduction of an active worker; it waits for the worker's next sheet. */
export async function editarNovedad(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const trabajadores = await consultar(
    'SELECT id, nombre, cargo FROM trabajadores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [sesion.granjaId],
  );
  if (!ctx.montado) return;
  if (trabajadores.length === 0) {
    aviso(ctx, 'Primero crea los trabajadores en Labores → Trabajadores.');
    return;
  }
  const opciones = new Map(
    trabajadores.map((t) => [String(t.id), `${texto(t.nombre)}${texto(t.cargo) ? ` · ${texto(t.cargo)}` : ''}`]),
  );
  const estado = {
    tipo: 'anticipo',
    trabajador: null as string | null,
    fecha: diaDesdeHoy(0),
    valor: '',
    concepto: '',
  };
  await formulario(
    ctx,
    (refrescar) =>
      camposNovedad(
        ctx,
        estado,
        refrescar,
        TIPOS_NOVEDAD_NOMINA,
        <Box key="trabajador" sx={{ width: '100%' }}>
          {desplegable(
            'Trabajador *',
            (clave) => {
              estado.trabajador = clave;
              refrescar();
            },
            opciones,
            estado.trabajador,
            { ancho: 400, vacio: 'Elige el trabajador' },
          )}
        </Box>,
      ),
    () =>
      registrarNovedadNomina(sesion, {
        trabajadorId: estado.trabajador,
        fecha: fechaAMD(estado.fecha),
        tipo: estado.tipo,
        valor: estado.valor,
        concepto: estado.concepto,
      }),
    'Anticipo, bonificación o descuento',
    { ancho: 440 },
  );
}

async function anular(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  if (!puedeAnularNovedadNomina(sesion, fila)) {
    aviso(ctx, NO_PUEDE_ANULAR);
    return;
  }
  const tipo = texto(fila.tipo) || 'anticipo';
  const conocido = TIPOS_NOVEDAD_NOMINA.some((t) => t.tipo === tipo);
  await abrirDialogo<void>(
    ctx,
    (responder) => (
      <DialogoAnular
        ctx={ctx}
        titulo={`Anular ${conocido ? etiquetaNovedad(tipo).toLowerCase() : ''}`.trim()}
        encabezado={
          <Typography sx={{ fontWeight: 700 }}>{`${texto(fila.trabajador)} · ${pesos(real(fila.valor))}`}</Typography>
        }
        nota="No se borra: queda anulado y no entra en la planilla."
        anular={(motivo) => anularNovedadNomina(sesion, String(fila.id), motivo)}
        responder={responder}
      />
    ),
    undefined,
  );
}

/** The workers' advances, bonuses and deductions. */
export function PestanaNovedades() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const q = sqlNovedadesNomina(sesion.granjaId);
  const qPendientes = sqlNovedadesNominaPendientes(sesion.granjaId);
  const recientes = useObservar(q.sql, q.args);
  const pendientes = useObservar(qPendientes.sql, qPendientes.args);
  const [filtro, setFiltro] = useState<FiltroNovedades>('pendientes');
  const [hoy] = useState(() => diaDesdeHoy(0));
  const visibles = filtro === 'pendientes' ? pendientes.filas : novedadesNominaVisibles(recientes.filas, filtro, hoy);
  const cargando = filtro === 'pendientes' ? pendientes.cargando : recientes.cargando;
  const sumas = pendientesPorTipo(pendientes.filas);

  const chip = (valor: FiltroNovedades, etiqueta: string) => (
    <Chip
      label={etiqueta}
      color={filtro === valor ? 'primary' : 'default'}
      variant={filtro === valor ? 'filled' : 'outlined'}
      onClick={() => setFiltro(valor)}
      sx={{ height: 36, fontWeight: 600 }}
    />
  );

  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {chip('pendientes', 'Pendientes de descontar o pagar')}
        {chip('ultimos60', 'Últimos 60 días')}
        <Box sx={{ flex: 1 }} />
        {sesion.registraNovedad && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void editarNovedad(ctx)}
            sx={{ minHeight: 44 }}
          >
            Registrar
          </Button>
        )}
      </Box>
      <FilaCifras>
        <DatoNomina titulo="Anticipos pendientes" valor={pesos(sumas.anticipo)} />
        <DatoNomina titulo="Bonificaciones pendientes" valor={pesos(sumas.bonificacion)} />
        {sumas.descuento > 0 && <DatoNomina titulo="Descuentos pendientes" valor={pesos(sumas.descuento)} />}
      </FilaCifras>
      <NotaGris>
        Lo pendiente entra solo en la siguiente planilla del trabajador: los anticipos y descuentos se restan y las
        bonificaciones se suman.
      </NotaGris>
      {visibles.length === 0 ? (
        <Card sx={{ p: 3 }}>
          <Typography sx={{ color: paleta.gris, textAlign: 'center' }}>
            {cargando
              ? ''
              : filtro === 'pendientes'
                ? 'No hay nada pendiente.'
                : 'No hay registros en los últimos 60 días.'}
          </Typography>
        </Card>
      ) : (
        <Card>
          <List disablePadding component="div">
            {visibles.map((f, i) => (
              <Fragment key={String(f.id)}>
                {i > 0 && <Divider />}
                <FilaNovedad
                  fila={f}
                  nombre={texto(f.trabajador)}
                  alTocar={novedadPendiente(f) ? () => void anular(ctx, f) : undefined}
                />
              </Fragment>
            ))}
          </List>
        </Card>
      )}
    </Box>
  );
}
