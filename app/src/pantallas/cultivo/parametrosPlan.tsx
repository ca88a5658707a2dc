// The crop plan parameters tab: the borer window and harvest notice, the renovation references, the applications a
// year and every nutrient's reference doses and factors. Read once when the tab opens.
import { Box, Button, Card, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { ConfigPlanCultivo, type Nutriente } from '../../datos/cultivo/planCultivo';
import { guardarPlan } from '../../datos/cultivo/planCultivoCarga';
import { leerCampoNumero, leerCampoPesos, mensajeNumero, numero } from '../../datos/nucleo/modelos';
import { useContexto } from '../../ui/contexto';
import { aviso, campo, ControladorTexto, guardarCon, numCampo } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { _cargando, _columna, _titulo } from './vistasCultivo';

/**
 * This order ties three places together: the texts created on load, the table columns and the
 * unpacking in guardar. Moving a key here without the others would store a value under the wrong
 * name.
 */
const CLAVES_NUTRIENTE = ['produccion', 'levante', 'factor_bajo', 'factor_adecuado', 'factor_alto'] as const;

/**
 * The loaded settings together with their editable texts. cfg is the last version read or saved
 * and supplies what the form does not edit; general holds seven texts identified by position
 * alone.
 */
interface Campos {
  cfg: ConfigPlanCultivo;
  general: ControladorTexto[];
  /**
   * Keyed by the nutrient's key, with five texts in the order of CLAVES_NUTRIENTE.
   */
  nutrientes: Map<string, ControladorTexto[]>;
}

/**
 * Gives null for decimals, blanks and other text, so "30.5" days is refused instead of being
 * rounded.
 */
const entero = (t: string): number | null => (/^[+-]?\d+$/.test(t.trim()) ? Number(t.trim()) : null);

/**
 * Copies the settings into text controllers on load and turns them back into numbers on save.
 * Typing therefore does not touch cfg, and a text that is not a valid number can stay in its field
 * until guardar refuses it.
 */
export function PestanaParametros() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const [campos, setCampos] = useState<Campos | null>(null);
  // The flag discards an answer that arrives after the tab closed or the enterprise changed, which
  // would otherwise fill the form with the wrong settings.
  useEffect(() => {
    let vivo = true;
    void configGranja(sesion.granjaId).then((texto) => {
      if (!vivo) return;
      const cfg = ConfigPlanCultivo.desde(texto);
      // Every field round-trips: a stored value shows with all its decimals and reads back unchanged.
      setCampos({
        cfg,
        general: [
          String(cfg.brocaDesde),
          String(cfg.brocaHasta),
          String(cfg.diasCosechaAviso),
          numCampo(cfg.kgHaReferencia),
          cfg.precioCarga > 0 ? numero(cfg.precioCarga) : '',
          numCampo(cfg.cicloAnios),
          String(cfg.aplicacionesAnio),
        ].map((t) => new ControladorTexto(t)),
        nutrientes: new Map(
          cfg.nutrientes.map((n) => [n.clave, CLAVES_NUTRIENTE.map((k) => new ControladorTexto(numCampo(n[k])))]),
        ),
      });
    });
    return () => {
      vivo = false;
    };
  }, [sesion.granjaId]);
  if (!campos) return _cargando();
  // Unpacked by position, so the order must match the general array built on load. The trailing
  // underscore in aviso_ keeps it from hiding the imported aviso, which guardar calls.
  const [desde, hasta, aviso_, kg, precio, ciclo, aplicaciones] = campos.general as [
    ControladorTexto,
    ControladorTexto,
    ControladorTexto,
    ControladorTexto,
    ControladorTexto,
    ControladorTexto,
    ControladorTexto,
  ];

  // Checks the general values first and then the nutrients, and writes only when they have all
  // passed, so a refusal leaves the stored settings as they were.
  const guardar = async () => {
    const bd = entero(desde.texto);
    const bh = entero(hasta.texto);
    const dc = entero(aviso_.texto);
    const ap = entero(aplicaciones.texto);
    const kgHa = leerCampoNumero(kg.texto);
    const cic = leerCampoNumero(ciclo.texto);
    const pc = leerCampoPesos(precio.texto, 0);
    // The window may be a single day, since bh equal to bd passes. There must be at least one
    // application a year, the reference yield must be above zero and the cycle at least 2 years; a
    // price of 0 is accepted.
    if (
      bd === null ||
      bh === null ||
      dc === null ||
      ap === null ||
      bh < bd ||
      ap <= 0 ||
      kgHa === null ||
      kgHa <= 0 ||
      cic === null ||
      cic < 2 ||
      pc === null ||
      pc < 0
    ) {
      aviso(
        ctx,
        mensajeNumero('Revise los valores (números válidos; el ciclo es de 2 años o más).', kg.texto, ciclo.texto),
      );
      return;
    }
    const nutrientes: Nutriente[] = [];
    // Walks the loaded list, so the saved nutrients keep their order and number.
    for (const n of campos.cfg.nutrientes) {
      const textos = (campos.nutrientes.get(n.clave) ?? []).map((c) => c.texto);
      const valores = textos.map((t) => leerCampoNumero(t));
      // Zero is a valid dose or factor; just negatives and unreadable texts are refused. The
      // message names the nutrient, because the table has many similar cells.
      if (valores.some((v) => v === null || v < 0)) {
        aviso(ctx, mensajeNumero(`Revise los valores de ${n.nombre}.`, ...textos));
        // Leaves guardar altogether, not just the loop, so the nutrients already read are not
        // saved on their own.
        return;
      }
      // Same order as CLAVES_NUTRIENTE. The cast holds because nulls were refused just above.
      const [produccion, levante, factor_bajo, factor_adecuado, factor_alto] = valores as number[];
      // The spread carries over what the table does not edit, such as the key, the name and the
      // soil variable; the five values that follow replace the old ones.
      nutrientes.push({
        ...n,
        produccion: produccion as number,
        levante: levante as number,
        factor_bajo: factor_bajo as number,
        factor_adecuado: factor_adecuado as number,
        factor_alto: factor_alto as number,
      });
    }
    const nueva = campos.cfg.copiar({
      brocaDesde: bd,
      brocaHasta: bh,
      diasCosechaAviso: dc,
      kgHaReferencia: kgHa,
      precioCarga: pc,
      cicloAnios: cic,
      aplicacionesAnio: ap,
      nutrientes,
    });
    // After a successful save the new settings become the base for the next one. The controllers
    // are left alone, so the fields keep their texts, and after a failed save cfg stays as it was.
    if (await guardarCon(ctx, () => guardarPlan(sesion, nueva), { ok: 'Parámetros guardados.' })) {
      setCampos((c) => (c ? { ...c, cfg: nueva } : c));
    }
  };

  const fila = (hijos: React.ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 1 }}>{hijos}</Box>
  );
  // The nutrient rows come from cfg and their cells from the controllers, which follow the order
  // of the headings: production, growing stage, then the low, adequate and high factors. The
  // pre-line style is what makes the line breaks in those headings show.
  return _columna(
    <>
      {_titulo('Floración y broca')}
      {fila(
        <>
          {campo(desde, 'Broca: desde (días)', { ancho: 170, teclado: 'entero' })}
          {campo(hasta, 'Broca: hasta (días)', { ancho: 170, teclado: 'entero' })}
          {campo(aviso_, 'Avisar cosecha a (días)', { ancho: 190, teclado: 'entero' })}
        </>,
      )}
      {_titulo('Renovación', {
        ayuda: 'Producción en el pico si el lote no tiene la suya, y precio para estimar ingresos.',
      })}
      {fila(
        <>
          {campo(kg, 'kg c.p.s./ha en el pico', { ancho: 190, teclado: 'numero' })}
          {campo(ciclo, 'Ciclo de renovación', { ancho: 170, teclado: 'numero', sufijo: 'años' })}
          {campo(precio, 'Precio por carga (125 kg)', { ancho: 220, teclado: 'entero', prefijo: '$ ' })}
        </>,
      )}
      {_titulo('Fertilización', {
        ayuda:
          'kg/ha/año y % de la dosis según el nivel del suelo (Bajo / Adecuado / Alto). Valores de referencia: ajústelos.',
      })}
      {fila(campo(aplicaciones, 'Aplicaciones al año', { ancho: 170, teclado: 'entero' }))}
      <Card sx={{ overflowX: 'auto', mb: 1.5 }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {['Nutriente', 'Producción\nkg/ha', 'Levante\nkg/ha', '% si Bajo', '% si Adecuado', '% si Alto'].map(
                (t) => (
                  <TableCell key={t} sx={{ whiteSpace: 'pre-line' }}>
                    {t}
                  </TableCell>
                ),
              )}
            </TableRow>
          </TableHead>
          <TableBody>
            {campos.cfg.nutrientes.map((n) => (
              <TableRow key={n.clave}>
                <TableCell>
                  <Typography sx={{ fontSize: 14 }}>{n.nombre}</Typography>
                  <Typography
                    sx={{ fontSize: 12, color: 'text.secondary' }}
                  >{`según ${n.variable.toUpperCase()}`}</Typography>
                </TableCell>
                {(campos.nutrientes.get(n.clave) ?? []).map((c, i) => (
                  <TableCell key={i}>{campo(c, '', { ancho: 80, teclado: 'numero' })}</TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
      <Button variant="contained" onClick={() => void guardar()}>
        Guardar parámetros
      </Button>
    </>,
  );
}
