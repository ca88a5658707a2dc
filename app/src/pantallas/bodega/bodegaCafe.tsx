// The module screen "Bodega y ventas" and its stock tab: what is in store, how near the ready-to-sell coffee is to
// the sale threshold, the stock by grade and process, and the list of coffee lots.
import Add from '@mui/icons-material/Add';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Inbox from '@mui/icons-material/Inbox';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Outbox from '@mui/icons-material/Outbox';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import Storefront from '@mui/icons-material/Storefront';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Sell from '@mui/icons-material/Sell';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, ButtonBase, Card, Chip, Divider, LinearProgress, Switch, Typography } from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import {
  ConfigBodegaCafe,
  ExistenciasCafe,
  KG_MINIMO_LOTE,
  LoteCafe,
  configBodegaDeFilas,
  humedadTexto,
  observarConfigBodega,
  sqlLotesCafe,
} from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe, colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import { sqlTandasPorPasar } from '../../datos/bodega/entradaBodega';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { DatoNomina } from '../../ui/cifras';
import { useContexto } from '../../ui/contexto';
import { abrir, VistaRegistrada, usePrecarga } from '../../ui/destinos';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenBodega } from '../../ui/resumenes/bodega/resumenBodega';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, useLeidas, VistaLeida } from '../../ui/vistas';
import { abrirLoteCafe } from './loteCafe';
import { PestanaMedidores } from './medidores';
import { PestanaMovimientosCafe } from './movimientos';
import { PestanaParametrosBodega } from './parametrosBodega';
import { otraEntradaCafe } from './otraEntrada';
import { pasarTandaABodega } from './pasarABodega';

/**
 * Adds the suffix for every count but exactly 1, so 0 also reads as plural: 0 gives "0 lotes", 1
 * gives "1 lote". The third argument is for words that don't take a plain "s": plural(3, 'costal',
 * 'es') gives "3 costales".
 */
const plural = (n: number, palabra: string, sufijo = 's') => `${n} ${palabra}${n === 1 ? '' : sufijo}`;

/** A lot that is live and holds no coffee. */
const agotado = (l: LoteCafe) => !l.anulado && l.saldo <= KG_MINIMO_LOTE;

/** The subtitle of a lot's row, its moisture apart so that it can be shown in red. */
export function textosFilaLote(l: LoteCafe): { antes: string; humedad: string | null; despues: string } {
  // The stored date may fail to parse; the row then shows a dash in its place and the rest of the
  // subtitle stays as it is.
  const fecha = leerFecha(l.fecha);
  const antes = `${l.proceso} · ${fecha ? fechaCorta(fecha) : '—'}`;
  // The latest moisture reading wins over the one kept with the lot itself. With ?? a reading of 0
  // still counts as a reading; just null or undefined falls through to the other value.
  const h = l.humedadUltima ?? l.humedad;
  // Each piece added below brings its own leading " · ", so the row can print this text straight
  // after the moisture, or straight after the date when there is no moisture, without a doubled or
  // missing separator. It stays empty when no piece applies.
  let despues = '';
  if (l.costales !== null) despues += ` · ${plural(l.costales, 'costal', 'es')}`;
  // The parent's code is named just for a lot born of a reclassification. Both tests are needed:
  // another origin shows no parent even if a code is present, and a missing code would print as
  // "de null".
  if (l.origen === 'reclasificacion' && l.padreCodigo !== null) despues += ` · de ${l.padreCodigo}`;
  // A null moisture stays null instead of becoming a text, because the row tests it to decide
  // whether to draw that segment and its separator at all.
  return { antes, humedad: h === null ? null : humedadTexto(h), despues };
}

/** The kilos at the right of a lot's row and, when its stock moved from what entered, what entered. */
export function kilosFilaLote(l: LoteCafe): { valor: string; gris: boolean; entro: string | null } {
  // The balance of a depleted lot is close to zero and says little, so the row shows the kilos
  // that entered, in grey. A voided lot gets the same treatment whatever its balance. With the
  // entered kilos already at the right, the second line is dropped.
  if (l.anulado || agotado(l)) return { valor: kilos(l.kg), gris: true, entro: null };
  // The tolerance of 0.05 kg keeps tiny decimal differences from counting as movement. A lot that
  // entered with 100 and holds 60 shows 60 with "entró" 100 below; one that holds 99.97 differs by
  // 0.03 and shows a single figure. The absolute value makes the line appear also when the balance
  // has grown above what entered.
  return { valor: kilos(l.saldo), gris: false, entro: Math.abs(l.saldo - l.kg) > 0.05 ? `entró ${kilos(l.kg)}` : null };
}

/**
 * One lot as a row that can be tapped. The texts and kilos come from the two pure functions above,
 * while the seal and the moisture alarm depend on the farm's settings and are asked of the lot
 * with `config`. Without `alTocar` the button is disabled, so the same row serves as plain
 * display.
 */
export function FilaLoteCafe({
  lote: l,
  config,
  alTocar,
}: {
  lote: LoteCafe;
  config: ConfigBodegaCafe;
  alTocar?: () => void;
}) {
  const color = colorTipoCafe(l.tipo);
  const t = textosFilaLote(l);
  const k = kilosFilaLote(l);
  // The moisture sits in its own span because it alone turns red and bold when the lot is over the
  // limit; `data-humedo` marks that state in the DOM and is left out altogether when the lot is
  // not too moist.
  return (
    <ButtonBase
      data-lote={l.codigo}
      onClick={alTocar}
      disabled={!alTocar}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, width: '100%', textAlign: 'left' }}
    >
      <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 700, textDecoration: l.anulado ? 'line-through' : 'none' }}>
            {l.codigo}
          </Typography>
          <Etiqueta texto={l.nombreTipo} color={color} />
          {l.conSello(config) && <Etiqueta texto="Rainforest" color={paleta.verde} />}
          {l.anulado && <Etiqueta texto="Anulado" color={paleta.rojo} />}
          {agotado(l) && <Etiqueta texto="Agotado" color={paleta.gris} />}
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          {t.antes}
          {t.humedad !== null && (
            <>
              {' · '}
              <Box
                component="span"
                sx={l.humedo(config) ? { color: paleta.rojo, fontWeight: 700 } : undefined}
                data-humedo={l.humedo(config) ? 'si' : undefined}
              >
                {t.humedad}
              </Box>
            </>
          )}
          {t.despues}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 800, color: k.gris ? paleta.gris : undefined }}>{k.valor}</Typography>
        {k.entro !== null && <Typography sx={{ fontSize: 12, color: paleta.gris }}>{k.entro}</Typography>}
      </Box>
    </ButtonBase>
  );
}

/**
 * At zero the count is left out, not shown as "(0 por pasar)". Called with 888, the same function
 * also gives the wide text that reserves the button's room.
 */
const textoPasarTanda = (n: number) => (n >= 1 ? `Pasar tanda a bodega (${n} por pasar)` : 'Pasar tanda a bodega');

/**
 * A button's label in the room of its widest form (`mayor`, unseen), begun at its start: when the count in it comes
 * or changes, neither the buttons beside it nor its own text move.
 */
function EnSuSitio({ texto, mayor }: { texto: string; mayor: string }) {
  // Both spans are put in the same grid cell, so the cell takes the width of the wider one.
  // `visibility: hidden` keeps the room that `display: none` would give up, and `aria-hidden`
  // keeps the reserve text out of the button's accessible name. A text wider than `mayor`, such as
  // a count of four digits, would still widen the button.
  return (
    <Box component="span" sx={{ display: 'inline-grid', justifyItems: 'start', textAlign: 'start' }}>
      <Box component="span" sx={{ gridArea: '1 / 1' }}>
        {texto}
      </Box>
      <Box component="span" aria-hidden sx={{ gridArea: '1 / 1', visibility: 'hidden' }}>
        {mayor}
      </Box>
    </Box>
  );
}

/**
 * Compares the kilos that count for sale with the notice threshold of the settings. The sums are
 * not made here: `existencias` brings the kilos and the progress already worked out.
 */
function TarjetaVenta({ existencias: e }: { existencias: ExistenciasCafe }) {
  const aviso = e.config.avisoVentaKg;
  // A threshold of 0 turns the notice off; without the first test, an empty store would satisfy 0
  // >= 0 and announce coffee for sale. Reaching the threshold exactly is enough: with 500 set, 500
  // kilos light the card. The comparison uses the unrounded kilos, as `kg0` serves the texts
  // alone.
  const lista = aviso > 0 && e.kgVenta >= aviso;
  const kg0 = (x: number) => kilos(x, { decimales: 0 });
  const Icono = lista ? LocalOfferOutlined : HourglassEmpty;
  // `avance` is multiplied by 100 because a determinate LinearProgress works on a scale of 0 to
  // 100.
  return (
    <Card sx={{ p: 2, mb: 2, bgcolor: lista ? paleta.verdeAnuncio : undefined }} data-lista={lista ? 'si' : 'no'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Icono sx={{ color: lista ? paleta.verde : paleta.gris }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>
          {lista ? 'Hay café lavado para vender' : 'Lavado para la venta'}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>
          {kg0(e.kgVenta)} de {kg0(aviso)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={e.avance * 100}
        sx={{
          height: 8,
          borderRadius: 4,
          '& .MuiLinearProgress-bar': { bgcolor: lista ? paleta.tinta : paleta.verdeMedio },
        }}
      />
      <Typography sx={{ fontSize: 12.5, color: paleta.gris, mt: 1 }}>
        Cuenta Federación lavado{e.config.selloRa ? ' (con sello)' : ''} + Estándar. El aviso de {kg0(aviso)} lo ajusta
        el administrador en Parámetros.
      </Typography>
    </Card>
  );
}

/**
 * Shown when the farm has no lot at all, once loading is over. If lots exist but the switch or the
 * chips hide them, the list says so with another text, so that nobody is told the store is empty
 * when it is not.
 */
const VACIA =
  'La bodega está vacía. Cuando una tanda termina de secar, pásala a bodega con el botón de arriba (o desde la ficha ' +
  'de la tanda). Si ya tienes café guardado, regístralo como saldo inicial.';

/**
 * Three observed queries feed this tab: lots, waiting batches and settings. From the rows come the
 * settings, then the lots, then the stock figures, and everything drawn is taken from those. The
 * grade filter and the depleted switch touch just the list at the bottom; the totals and groups
 * above are worked out from the full set of lots.
 */
export function PestanaExistenciasCafe() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // The 120-day window of the waiting batches is fixed when the tab is shown for an enterprise.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const hoy = useMemo(() => new Date(), [g]);
  // Asks for the whole set because the tab does its own filtering: depleted and voided lots must
  // be at hand when the switch is turned on, without a second query.
  const qLotes = sqlLotesCafe(g, 'todos');
  // `hoy` is part of this query's arguments. A new Date on each render would change the arguments
  // each time, which is why it is memoized above.
  const qEspera = sqlTandasPorPasar(g, hoy);
  const qConfig = observarConfigBodega(g);
  const filas = useObservar(qLotes.sql, qLotes.args);
  const espera = useObservar(qEspera.sql, qEspera.args);
  const lecturaConfig = useObservar(qConfig.sql, qConfig.argumentos);
  const filasConfig = lecturaConfig.filas;
  // The tab shows once its counts are read: the waiting batches' count widened the first button after the first
  // paint and pushed "Nueva venta" onto the place of "Otra salida".
  const leidas = useLeidas(filas, espera, lecturaConfig);
  // These three memos form a chain: new settings rows or new lot rows rebuild the figures, while a
  // tap on a chip or the switch re-renders without parsing the lots again. Keep the dependencies
  // on the rows themselves, or the figures would lag behind the data.
  const config = useMemo(() => configBodegaDeFilas(filasConfig), [filasConfig]);
  const lotes = useMemo(() => filas.filas.map((f) => new LoteCafe(f)), [filas.filas]);
  const e = useMemo(() => new ExistenciasCafe(lotes, config), [lotes, config]);
  const [filtro, setFiltro] = useState<string | null>(null);
  const [agotados, setAgotados] = useState(false);
  // The two conditions add up. With the switch off, voided and depleted lots are hidden; with it
  // on, both kinds appear, though its label names just the depleted ones. The grade chip then
  // narrows whatever is left.
  const visibles = lotes.filter(
    (l) => (agotados || (!l.anulado && !agotado(l))) && (filtro === null || l.tipo === filtro),
  );
  // Read anew at each render from the shared current set, not from this component's state. Its
  // `nombres` map gives the order of the figures and of the filter chips.
  const calidades = CalidadesCafe.actual;
  // The count arrives as a column of a single row. Before that row is there the value falls back
  // to 0, which gives the button its label without a number.
  const n = Number(espera.filas[0]?.n ?? 0);
  // Each button depends on its own permission, and the row is drawn when at least one of the three
  // holds, so that a member with none of them doesn't get an empty box with its margin.
  return (
    <VistaLeida leida={leidas} prueba="existencias-cafe" sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      {(sesion.registraBeneficio || sesion.gestionaBeneficio || sesion.vendeCafe) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
          {sesion.registraBeneficio && (
            <Button variant="contained" startIcon={<Inbox />} onClick={() => void pasarTandaABodega(ctx, sesion)}>
              <EnSuSitio texto={textoPasarTanda(n)} mayor={textoPasarTanda(888)} />
            </Button>
          )}
          {sesion.vendeCafe && (
            <Button
              variant="outlined"
              startIcon={<ReceiptLongOutlined />}
              onClick={() => void abrir(ctx, { tipo: 'nuevaVenta' })}
            >
              Nueva venta
            </Button>
          )}
          {sesion.gestionaBeneficio && (
            <Button variant="outlined" startIcon={<Outbox />} onClick={() => void abrir(ctx, { tipo: 'salidaCafe' })}>
              Otra salida
            </Button>
          )}
          {sesion.gestionaBeneficio && (
            <Button variant="outlined" startIcon={<Add />} onClick={() => void otraEntradaCafe(ctx, sesion)}>
              Saldo inicial u otra entrada
            </Button>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="En bodega" valor={kilos(e.kgTotal)} />
        </Box>
        {[...calidades.nombres].map(([clave, nombre]) => {
          // A grade without stock has no entry in the map; it counts as 0 and its figure is left
          // out, so that the row lists just what is in store.
          const kg = e.porTipo.get(clave) ?? 0;
          return kg > 0 ? (
            <Box key={clave} sx={{ minWidth: 130 }}>
              <DatoNomina titulo={nombre} valor={kilos(kg)} />
            </Box>
          ) : null;
        })}
        {config.selloRa && e.kgSello > 0 && (
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Con sello Rainforest" valor={kilos(e.kgSello)} />
          </Box>
        )}
        {e.lotesHumedos > 0 && (
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina
              titulo={`Sobre ${numero(config.humedadMax)} % de humedad`}
              valor={plural(e.lotesHumedos, 'lote')}
              resaltado
            />
          </Box>
        )}
      </Box>
      <TarjetaVenta existencias={e} />
      {e.grupos.size > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
            Por tipo y proceso
          </Typography>
          <Card sx={{ mb: 2 }}>
            {e.gruposOrdenados.map((grupo, i) => {
              // Builds the group's second line piece by piece, for example "3 lotes · con sello ·
              // 1 con humedad alta". The number of lots is there in every case, and the other two
              // pieces are added when they apply.
              const partes = [plural(grupo.numeroLotes, 'lote')];
              // The seal needs both the farm's setting and a grade that can carry it for this type
              // of process. A group whose grade is no longer in the set yields undefined here and
              // gets no seal mark; its title falls back to the raw key.
              if (config.selloRa && calidades.de(grupo.tipo)?.selloPara(grupo.tipoProceso)) partes.push('con sello');
              if (grupo.humedos > 0) partes.push(`${grupo.humedos} con humedad alta`);
              // The index in the key keeps the keys apart even if two groups share grade and
              // process name.
              return (
                <Fragment key={`${grupo.tipo}|${grupo.proceso}|${i}`}>
                  {i > 0 && <Divider />}
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                    <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(grupo.tipo) }} />
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 600 }}>
                        {calidades.nombres.get(grupo.tipo) ?? grupo.tipo} · {grupo.proceso}
                      </Typography>
                      <Typography sx={{ fontSize: 13, color: paleta.gris }}>{partes.join(' · ')}</Typography>
                    </Box>
                    <Typography sx={{ fontWeight: 700 }}>{kilos(grupo.kg)}</Typography>
                  </Box>
                </Fragment>
              );
            })}
          </Card>
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
          Lotes de bodega
        </Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>Ver agotados</Typography>
        <Switch
          checked={agotados}
          onChange={(ev) => setAgotados(ev.target.checked)}
          slotProps={{ input: { 'aria-label': 'Ver agotados' } }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        <Chip
          label="Todos"
          color={filtro === null ? 'primary' : 'default'}
          variant={filtro === null ? 'filled' : 'outlined'}
          onClick={() => setFiltro(null)}
        />
        {[...calidades.nombres].map(([clave, nombre]) => (
          <Chip
            key={clave}
            label={nombre}
            color={filtro === clave ? 'primary' : 'default'}
            variant={filtro === clave ? 'filled' : 'outlined'}
            onClick={() => setFiltro(clave)}
          />
        ))}
      </Box>
      {visibles.length > 0 || filas.cargando ? (
        <Card>
          {visibles.map((l, i) => (
            <Fragment key={l.id}>
              {i > 0 && <Divider />}
              <FilaLoteCafe lote={l} config={config} alTocar={() => void abrirLoteCafe(ctx, l.id)} />
            </Fragment>
          ))}
        </Card>
      ) : (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>
            {lotes.length > 0 ? 'No hay lotes con este filtro.' : VACIA}
          </Typography>
        </Card>
      )}
    </VistaLeida>
  );
}

/** The module screen of the section "Bodega y ventas". */
export function PantallaBodegaCafe() {
  // These are the views this module opens by name: three as tabs through VistaRegistrada, two from
  // the buttons of the stock tab through `abrir`. A view added in either way belongs in this list
  // too if it is to be preloaded.
  usePrecarga('pestanaVentas', 'pestanaContramuestras', 'pestanaCompradores', 'nuevaVenta', 'salidaCafe');
  const sesion = SesionScope.de();
  // The order here is the order of the tabs. The five listed are for everyone who reaches the
  // module; the ones that depend on the member's rights are added below.
  const pestanas: Pestana[] = [
    { etiqueta: 'Existencias', icono: Inventory2Outlined, contenido: <PestanaExistenciasCafe /> },
    {
      etiqueta: 'Contramuestras',
      icono: ScienceOutlined,
      contenido: <VistaRegistrada vista="pestanaContramuestras" />,
    },
    { etiqueta: 'Movimientos', icono: SwapVert, contenido: <PestanaMovimientosCafe /> },
    { etiqueta: 'Compradores', icono: Storefront, contenido: <VistaRegistrada vista="pestanaCompradores" /> },
    { etiqueta: 'Medidores', icono: SpeedOutlined, contenido: <PestanaMedidores /> },
  ];
  // Goes at the end, so that the settings tab stays last whether or not the sales tab is inserted.
  if (sesion.esAdmin) pestanas.push({ etiqueta: 'Parámetros', icono: Tune, contenido: <PestanaParametrosBodega /> });
  // Sales show money and the buyers' data: only for who sees both.
  if (sesion.verValores && sesion.veDatosPersonales) {
    // Index 1 puts sales right after the stock tab and shifts the rest. An administrator with both
    // rights sees Existencias, Ventas, Contramuestras, Movimientos, Compradores, Medidores,
    // Parámetros.
    pestanas.splice(1, 0, { etiqueta: 'Ventas', icono: Sell, contenido: <VistaRegistrada vista="pestanaVentas" /> });
  }
  // The subtitle names the farm of the session.
  return (
    <ModuloConPestanas
      titulo="Bodega y ventas"
      subtitulo={`${sesion.nombreGranja} · pergamino seco por lote de bodega`}
      resumen={resumenBodega}
      pestanas={pestanas}
    />
  );
}
