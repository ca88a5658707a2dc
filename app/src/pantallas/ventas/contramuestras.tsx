// Counter-samples on screen: the dialog that records one (from the tab and from a lot's screen) and the tab
// "Contramuestras" of the warehouse and sales module, with the mean own factor and the voiding of a sample.
import Close from '@mui/icons-material/Close';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import { Box, Button, Card, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { Fragment, useMemo } from 'react';
import type { LoteCafe } from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe, colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import { medidoresActivos } from '../../datos/bodega/medidores';
import { numero } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { aplicaFactor } from '../../datos/ventas/configVentas';
import {
  Contramuestra,
  anularContramuestra,
  factorPropio,
  factorTexto,
  guardarContramuestra,
  panelContramuestra,
  revisarContramuestra,
  sqlContramuestras,
  textoContramuestra,
} from '../../datos/ventas/contramuestras';
import { lotesEnBodega } from '../../datos/ventas/lotesEnBodega';
import { CampoFecha } from '../../ui/campoFecha';
import { DatoNomina } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga } from '../../ui/destinos';
import { ControladorTexto, aviso, campo, confirmar, desplegable, formulario, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { PRIMER_DIA } from '../../ui/elegirFechas';

/**
 * Widths used across the dialog. Two MEDIO fields take 296 of the 320 units of an ANCHO row, which
 * leaves 24 over for the gap between them, so change the two values together.
 */
const ANCHO = 320;
const MEDIO = 148;

/** A lot as the counter-sample dialog lists it: code · grade name process. */
export const etiquetaLoteContramuestra = (l: LoteCafe): string =>
  `${l.codigo} · ${CalidadesCafe.actual.nombres.get(l.tipo) ?? l.tipo} ${l.proceso}`;

/**
 * Draws the outcome that panelContramuestra works out from the typed weights; the dialog spreads
 * that result straight into these props. The data-panel-factor attribute carries the same state as
 * the colours, so it can be read from the DOM without looking at styles.
 */
function PanelResultado({ error, texto }: { error: boolean; texto: string }) {
  return (
    <Box
      data-panel-factor={error ? 'error' : 'ok'}
      sx={{
        width: '100%',
        p: '10px 12px',
        borderRadius: '10px',
        bgcolor: error ? paleta.rojoPalido : paleta.verdeSeleccion,
        color: error ? paleta.rojo : paleta.verde,
        fontWeight: 700,
      }}
    >
      {texto}
    </Box>
  );
}

/**
 * Records a counter-sample of a lot in stock that takes the yield factor, preselecting `loteId` when it is one. The
 * checks run before the dialog closes, so a refused figure keeps everything typed.
 */
export async function nuevaContramuestra(ctx: ContextoVista, { loteId }: { loteId?: string } = {}): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The list is narrowed with the same aplicaFactor test that decides whether a sale line shows a
  // factor, so a lot that takes no factor can't be picked here even when it is in stock.
  const lotes = (await lotesEnBodega(sesion.granjaId)).filter((l) => aplicaFactor(l.tipo, l.tipoProceso));
  const balanzas = await medidoresActivos(sesion.granjaId, 'balanza');
  // Both reads above are awaited, so the screen that asked may be gone by now; in that case no
  // dialog is opened on it.
  if (!ctx.montado) return;
  // A loteId that is missing, out of stock or without a factor falls back to the first lot of the
  // list. The result is undefined only when the list is empty, which the next check turns into a
  // notice.
  const primero = lotes.find((l) => l.id === loteId) ?? lotes[0];
  if (!primero) {
    aviso(ctx, 'No hay café lavado ni honey en bodega (la pasilla, el natural y los cofermentados no llevan factor).');
    return;
  }
  // The choices live in plain variables, not in React state. The builder passed to formulario
  // reads them again on each redraw, so a handler has to assign first and call refrescar
  // afterwards; without that call the dialog would go on showing the old choice.
  let lote = primero.id;
  let fecha = new Date();
  // A single active scale is preselected because there is nothing to choose. With none or several
  // it stays null, which the dropdown shows as "Sin especificar".
  let balanzaId: string | null = balanzas.length === 1 ? balanzas[0]!.id : null;
  const muestra = new ControladorTexto('250');
  const almendra = new ControladorTexto();
  const defectos1 = new ControladorTexto();
  const defectos2 = new ControladorTexto();
  // The latest reading wins over the humidity stored with the lot. Since ?? tests for null and not
  // for falsy values, a reading of 0 would still be used; when both are null the field starts
  // empty.
  const h = primero.humedadUltima ?? primero.humedad;
  const humedad = new ControladorTexto(h === null ? '' : numero(h, { decimales: 1 }));
  const nota = new ControladorTexto();
  const opcionesLotes = new Map(lotes.map((l) => [l.id, etiquetaLoteContramuestra(l)]));
  const opcionesBalanzas = new Map(balanzas.map((b) => [b.id, b.nombre]));
  await formulario(
    ctx,
    (refrescar) => {
      // The four weight fields share these options. Their onCambio redraws the dialog at each
      // keystroke so that the result panel follows the typing; the humidity field goes without it
      // because panelContramuestra takes no humidity.
      const gramos = { ancho: MEDIO, sufijo: 'g', teclado: 'numero' as const, onCambio: refrescar };
      return [
        desplegable(
          'Lote de bodega',
          (k) => {
            // An empty choice is ignored, since a counter-sample needs a lot and lote must stay a
            // string.
            if (k !== null) lote = k;
            refrescar();
          },
          opcionesLotes,
          lote,
          { ancho: ANCHO },
        ),
        campo(muestra, 'Muestra de pergamino', gramos),
        campo(almendra, 'Almendra sana', { ...gramos, enfocar: true }),
        campo(defectos1, 'Defectos 1.er grado', gramos),
        campo(defectos2, 'Defectos 2.º grado', gramos),
        campo(humedad, 'Humedad', { ancho: MEDIO, sufijo: '%', teclado: 'numero' }),
        <CampoFecha
          key="fecha"
          fecha={fecha}
          ancho={MEDIO}
          minima={PRIMER_DIA}
          maxima={new Date()}
          onCambio={(f) => {
            // A cleared date keeps the previous one, so there is a date to check at any moment.
            if (f) fecha = f;
            refrescar();
          }}
        />,
        desplegable(
          'Balanza usada',
          (k) => {
            // Unlike the lot, null is a valid answer here: it means that no scale was specified.
            balanzaId = k;
            refrescar();
          },
          opcionesBalanzas,
          balanzaId,
          { ancho: ANCHO, vacio: 'Sin especificar' },
        ),
        campo(nota, 'Nota (opcional)', { ancho: ANCHO }),
        <PanelResultado
          key="panel"
          {...panelContramuestra({
            muestra: muestra.texto,
            almendra: almendra.texto,
            defectos1: defectos1.texto,
            defectos2: defectos2.texto,
          })}
        />,
      ];
    },
    async () => {
      if (!ctx.montado) return;
      // The raw texts are checked as typed, and what gets stored is the parsed value that comes
      // back, not the texts. A message returned from this callback refuses the save and leaves the
      // dialog open.
      const revisado = revisarContramuestra({
        loteId: lote,
        fecha,
        muestra: muestra.texto,
        almendra: almendra.texto,
        defectos1: defectos1.texto,
        defectos2: defectos2.texto,
        humedad: humedad.texto,
        balanzaId,
        nota: nota.texto,
      });
      if (!revisado.ok) return revisado.mensaje;
      const r = await guardarContramuestra(sesion, revisado.valor);
      if (!r.ok) return r.mensaje;
      const d = revisado.valor;
      const codigo = lotes.find((l) => l.id === d.loteId)?.codigo ?? '';
      // The notice works the factor out again from the checked grams, not from the field texts. By
      // the formula in AYUDA, 250 g of sample with 200 g of sound almond gives 250 × 70 / 200 =
      // 87.5.
      aviso(ctx, `Contramuestra de ${codigo}: factor ${factorTexto(factorPropio(d.muestraG, d.almendraSanaG))}.`);
    },
    'Contramuestra',
    { ancho: ANCHO },
  );
}

/**
 * Voids one sample after a question that names its lot and factor, so that a tap on the wrong row
 * can be noticed. It doesn't change the list itself; the tab reads its rows through useObservar.
 */
async function anular(ctx: ContextoVista, c: Contramuestra): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const si = await confirmar(
    ctx,
    'Anular contramuestra',
    `¿Anular la contramuestra de ${c.loteCodigo ?? ''} (factor ${factorTexto(c.factor)})?`,
    { si: 'Anular', no: 'No' },
  );
  // Stops on a "No" and also when the tab was left while the question was open.
  if (!si || !ctx.montado) return;
  try {
    // There are two ways to fail: a refusal comes back as a result with its own message, while an
    // unexpected error is thrown and caught below. Both end as a notice.
    const r = await anularContramuestra(sesion, c.id);
    if (!r.ok) aviso(ctx, r.mensaje);
  } catch (e) {
    aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
  }
}

/**
 * The shortcut in the text follows from 250 × 70 = 17,500. With 190 g of sound almond the factor
 * is 17,500 / 190, about 92.1; less sound almond gives a higher factor.
 */
const AYUDA =
  'Factor de rendimiento propio, para café lavado (Federación y Estándar) y honey. Factor = muestra × 70 / ' +
  'almendra sana (con 250 g: 17.500 / almendra sana).';

export function PestanaContramuestras() {
  usePrecarga('loteCafe');
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // This variant of the query has to bring voided samples too, because the rows below draw them
  // struck through. The sale page asks for 'vivas' instead.
  const q = sqlContramuestras(sesion.granjaId, 'pestana');
  const consulta = useObservar(q.sql, q.args);
  // Rows are wrapped again when the query hands over a new array, not on each render of the tab.
  const lista = useMemo(() => consulta.filas.map((f) => new Contramuestra(f)), [consulta.filas]);
  // Voided samples stay visible in the list but are left out of the count and the mean.
  const vivas = lista.filter((c) => !c.anulada);
  // A live sample can lack a factor, so the mean divides by the factors found and not by the
  // samples. With 90, 94 and null the tab shows 3 samples and a mean of 92.
  const factores = vivas.map((c) => c.factor).filter((f): f is number => f !== null);
  // Null instead of 0 / 0, which would be NaN. It also hides both figures, the count included.
  const promedio = factores.length > 0 ? factores.reduce((s, f) => s + f, 0) / factores.length : null;
  // One permission governs both the button that records a sample and the cross that voids one;
  // other users can still read the list and open the lots.
  const registra = sesion.registraBeneficio;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography sx={{ fontSize: 13, color: paleta.gris, flex: 1 }}>{AYUDA}</Typography>
        {registra && (
          <Button variant="contained" startIcon={<ScienceOutlined />} onClick={() => void nuevaContramuestra(ctx)}>
            Contramuestra
          </Button>
        )}
      </Box>
      {promedio !== null && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Contramuestras" valor={String(vivas.length)} />
          </Box>
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Factor promedio" valor={factorTexto(promedio)} />
          </Box>
        </Box>
      )}
      {!consulta.cargando && lista.length === 0 ? (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>Aún no hay contramuestras.</Typography>
        </Card>
      ) : (
        <Card>
          {lista.map((c, i) => (
            <Fragment key={c.id}>
              {i > 0 && <Divider />}
              <Box
                data-contramuestra={c.loteCodigo ?? ''}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }}
                onClick={() => void abrir(ctx, { tipo: 'loteCafe', id: c.loteId })}
              >
                <Box
                  sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(c.tipoLote ?? '') }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, textDecoration: c.anulada ? 'line-through' : 'none' }}>
                    {`${c.loteCodigo ?? ''} · factor ${factorTexto(c.factor)}`}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }}>{textoContramuestra(c, c.proceso)}</Typography>
                </Box>
                {!c.anulada && registra && (
                  <Tooltip title="Anular">
                    <IconButton
                      size="small"
                      aria-label="Anular"
                      onClick={(e) => {
                        // The whole row is clickable and opens the lot, so without this the click
                        // on the cross would bubble up and open the lot behind the question.
                        e.stopPropagation();
                        void anular(ctx, c);
                      }}
                    >
                      <Close fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            </Fragment>
          ))}
        </Card>
      )}
    </Box>
  );
}
