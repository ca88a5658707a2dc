// The warehouse's "Parámetros" tab: the grades card, the sale warning, the moisture maximum and the seal, and the
// sale settings, in one form whose "Guardar" writes the warehouse and the sales sections together. The form is
// filled once and keeps what the user typed, also after a refusal or a failed write.
import Save from '@mui/icons-material/Save';
import { Box, Button, Card, CircularProgress, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { configBodegaDeFilas, observarConfigBodega } from '../../datos/bodega/bodegaCafe';
import {
  REVISA_VALORES,
  guardarParametrosBodega,
  leerParametrosBodega,
  type TextosParametrosBodega,
} from '../../datos/bodega/parametrosBodega';
import { mensajeNumero } from '../../datos/nucleo/modelos';
import { ConfigVentasCafe } from '../../datos/ventas/configVentas';
import { useContexto } from '../../ui/contexto';
import { aviso, guardarCon, numCampo } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaCalidadesCafe } from './calidadesCafe';

/**
 * The form's whole state. The figures stay as typed text until Guardar, so a half-written number
 * such as "12," is not altered while the user is still typing.
 */
interface Formulario {
  textos: TextosParametrosBodega;
  selloRa: boolean;
  /** The stored premium and the text it was filled as: typed pesos drop their centavos, an untouched one keeps them. */
  prima: { texto: string; valor: number };
}

function TarjetaParametros({ titulo, texto, children }: { titulo: string; texto?: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
        {titulo}
      </Typography>
      {texto !== undefined && <Typography sx={{ fontSize: 12.5, color: paleta.gris, mb: 1 }}>{texto}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 1 }}>{children}</Box>
    </Card>
  );
}

export function PestanaParametrosBodega() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Null means that the document has not been read yet, and it is also what keeps the spinner on
  // screen.
  const [f, setF] = useState<Formulario | null>(null);
  // A ref changes at once, whereas state would change only with the next render, so a second quick
  // tap on Guardar already finds it set.
  const guardando = useRef(false);

  // Filled once from the first reading of the document; later changes made elsewhere do not reach the form.
  useEffect(() => {
    // The effect depends on f, so it runs again right after the form is filled. This exit keeps
    // that run from opening another subscription.
    if (f) return;
    const q = observarConfigBodega(sesion.granjaId);
    const dejar = q.escuchar({
      filas: (filas) => {
        const b = configBodegaDeFilas(filas);
        const texto = filas[0]?.config;
        // Both sections live in the same config text. A farm without a row, or with a null column,
        // passes null here and so starts from what ConfigVentasCafe gives in that case.
        const v = ConfigVentasCafe.desde(texto === null || texto === undefined ? null : String(texto));
        setF(
          (x) =>
            x ?? {
              textos: {
                avisoVentaKg: numCampo(b.avisoVentaKg),
                humedadMax: numCampo(b.humedadMax),
                primaRaCarga: numCampo(v.primaRaCarga),
                kgCarga: numCampo(v.kgCarga),
                factorBase: numCampo(v.factorBase),
              },
              selloRa: b.selloRa,
              prima: { texto: numCampo(v.primaRaCarga), valor: v.primaRaCarga },
            },
        );
        // One reading is enough. Listening on would serve no purpose, since the updater above
        // keeps an already filled form over any later rows.
        dejar();
      },
    });
    // Also ends the subscription when the user leaves the tab, or the farm changes, before the
    // first reading arrives.
    return dejar;
  }, [f, sesion.granjaId]);

  // From here on f is not null, which the field builder and the save function below rely on.
  if (!f) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }

  // Builds a field bound to one key of textos. The entero flag only changes the suggested
  // on-screen keyboard; whether a figure is acceptable is decided when saving.
  const campo = (
    clave: keyof TextosParametrosBodega,
    etiqueta: string,
    { prefijo, sufijo, entero = false }: { prefijo?: string; sufijo?: string; entero?: boolean } = {},
  ) => (
    <TextField
      label={etiqueta}
      value={f.textos[clave]}
      onChange={(e) => setF({ ...f, textos: { ...f.textos, [clave]: e.target.value } })}
      sx={{ width: 220, maxWidth: '100%' }}
      slotProps={{
        htmlInput: { inputMode: entero ? 'numeric' : 'decimal' },
        input: {
          startAdornment: prefijo ? <Typography sx={{ color: paleta.gris, mr: 0.5 }}>{prefijo}</Typography> : undefined,
          endAdornment: sufijo ? <Typography sx={{ color: paleta.gris }}>{sufijo}</Typography> : undefined,
        },
      }}
    />
  );

  // Works on the form as it was at the render in which the button was tapped: reads the texts,
  // restores an untouched premium, then writes. It does not modify the form at any point, which is
  // why a refusal leaves the typed values visible.
  const guardar = async () => {
    if (guardando.current) return;
    // The five texts are accepted or refused together: null means that nothing is saved, even if
    // only one figure is wrong.
    const leidos = leerParametrosBodega(f.textos, f.selloRa);
    if (leidos === null) {
      // The texts are passed along so that the message can depend on what was typed and not just
      // say that something is wrong.
      aviso(ctx, mensajeNumero(REVISA_VALORES, ...Object.values(f.textos)));
      return;
    }
    const { ventas } = leidos;
    // An untouched premium is recognised by its text. With 72500.75 stored, the field is filled
    // with "72500,75"; if it still says that, the stored number is saved and the centavos survive.
    // Any other text uses the parsed figure. The other two sales values come from the parsed form
    // in both cases.
    const p =
      f.textos.primaRaCarga === f.prima.texto
        ? { ...leidos, ventas: new ConfigVentasCafe(f.prima.valor, ventas.kgCarga, ventas.factorBase) }
        : leidos;
    // Set only after the checks have passed, so a refused form does not block the next attempt.
    guardando.current = true;
    try {
      await guardarCon(ctx, () => guardarParametrosBodega(sesion, p), { ok: 'Parámetros guardados.' });
    } finally {
      // Released in finally, so that the button works again after a failed write as well.
      guardando.current = false;
    }
  };

  // The grades card sits on the same page but outside this form: its contents are not part of what
  // Guardar sends.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <TarjetaCalidadesCafe />
      <TarjetaParametros
        titulo="Aviso de venta"
        texto={
          'Cuando el café en bodega de las calidades que cuentan para vender llega a esta cantidad, la app avisa que ' +
          'hay café para vender. Solo el administrador lo cambia y queda en el historial de cambios.'
        }
      >
        {campo('avisoVentaKg', 'Avisar al llegar a', { sufijo: 'kg' })}
      </TarjetaParametros>
      <TarjetaParametros titulo="Humedad y sello">
        {campo('humedadMax', 'Humedad máxima para vender', { sufijo: '%' })}
        <Box>
          <FormControlLabel
            control={<Switch checked={f.selloRa} onChange={(e) => setF({ ...f, selloRa: e.target.checked })} />}
            label="La granja tiene sello Rainforest"
          />
          <Typography sx={{ fontSize: 12.5, color: paleta.gris, ml: 6, mt: -0.5 }}>
            Lo llevan las calidades marcadas &quot;Puede llevar sello&quot;
          </Typography>
        </Box>
      </TarjetaParametros>
      <TarjetaParametros
        titulo="Ventas"
        texto="La prima se propone en cada venta y se puede cambiar ahí; solo se suma al café con sello."
      >
        {campo('primaRaCarga', 'Prima Rainforest por carga', { prefijo: '$ ', entero: true })}
        {campo('kgCarga', 'Kilos por carga', { sufijo: 'kg' })}
        {campo('factorBase', 'Factor de referencia')}
      </TarjetaParametros>
      <Button variant="contained" startIcon={<Save />} onClick={() => void guardar()}>
        Guardar
      </Button>
    </Box>
  );
}
