// The wet mill's parameters: which weights and records each batch asks for, the fermentation variables, the
// maximum fermentation hours, the accepted final moisture range and the reference cherry-to-dry factor. The tab keeps
// what the user typed until it is saved; a refusal keeps it too.
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Save from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  claveVariable,
  configDeFilas,
  observarConfigBeneficio,
  VariableFermentacion,
} from '../../datos/beneficio/beneficio';
import {
  configDeTextos,
  guardarConfigBeneficio,
  type InterruptoresParametros,
  type TextosParametros,
} from '../../datos/beneficio/catalogosBeneficio';
import { useContexto } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso, guardarCon, numCampo } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * Answers with the two texts exactly as typed, or null on Cancelar. It checks nothing itself:
 * trimming and the test for a blank name happen in agregar, after the dialog has answered.
 */
function DialogoVariable({ responder }: { responder: (v: { nombre: string; unidad: string } | null) => void }) {
  const [nombre, setNombre] = useState('');
  const [unidad, setUnidad] = useState('');
  return (
    <>
      <DialogTitle>Variable de fermentación</DialogTitle>
      <ContenidoDialogo ancho={360}>
        <TextField
          autoFocus
          label="Nombre *"
          placeholder="Ej. Acidez"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
        />
        <TextField
          label="Unidad (opcional)"
          placeholder="Ej. %"
          value={unidad}
          onChange={(e) => setUnidad(e.target.value)}
        />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder({ nombre, unidad })}>
          Agregar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The title takes the free width, so the optional accion ends up at the right edge of the heading
 * row.
 */
function TarjetaParametros({ titulo, accion, children }: { titulo: string; accion?: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {titulo}
        </Typography>
        {accion}
      </Box>
      {children}
    </Card>
  );
}

/**
 * What the tab edits before saving. The limits are held as text, not numbers, so a half-typed
 * value such as "11." survives a redraw; configDeTextos turns them into numbers only on save.
 */
interface Estado {
  interruptores: InterruptoresParametros;
  variables: VariableFermentacion[];
  textos: TextosParametros;
}

/**
 * A null estado means the settings have not arrived yet. From then on every control edits this
 * local copy, and nothing is written until guardar runs.
 */
export function PestanaParametrosBeneficio() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const [estado, setEstado] = useState<Estado | null>(null);
  // A ref rather than state: it changes at once and without a redraw, so a second click handled
  // before the next render already sees it.
  const guardando = useRef(false);

  // The settings are loaded once: the tab keeps what the user types, also after saving.
  useEffect(() => {
    // estado is a dependency, so the effect runs again once it is filled in; this return keeps
    // that second run from subscribing again.
    if (estado) return;
    const q = observarConfigBeneficio(sesion.granjaId);
    const dejar = q.escuchar({
      filas: (filas) => {
        const c = configDeFilas(filas);
        // The updater keeps an existing estado, so a second delivery that arrives before the
        // listener is gone cannot replace what the user has begun to type.
        setEstado(
          (e) =>
            e ?? {
              interruptores: {
                pesarFlote: c.pesarFlote,
                pesarHumedo: c.pesarHumedo,
                pesarSeco: c.pesarSeco,
                registrarAguaPulpa: c.registrarAguaPulpa,
              },
              variables: [...c.variablesFermentacion],
              textos: {
                maxHoras: numCampo(c.maxHorasFermentacion),
                humedadMin: numCampo(c.humedadMin),
                humedadMax: numCampo(c.humedadMax),
                factor: numCampo(c.factorCerezaSeco),
              },
            },
        );
        // One delivery is enough. Leaving here keeps later changes to the stored settings from
        // reaching a form that is being edited.
        dejar();
      },
    });
    // Covers leaving the tab before the first delivery. After a normal load it runs as well, once
    // estado changes, so dejar gets called twice and has to tolerate that.
    return dejar;
  }, [estado, sesion.granjaId]);

  // Past this point estado is not null, which the helpers below rely on. The hooks must all stay
  // above this return, because React needs the same hooks in the same order on each render.
  if (!estado) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }

  // Called as a plain function, not used as a component. The two spreads copy the other switches,
  // the variables and the texts, so flipping pesarSeco changes that one flag alone.
  const interruptor = (clave: keyof InterruptoresParametros, etiqueta: string, detalle?: string) => (
    <Box>
      <FormControlLabel
        control={
          <Switch
            checked={estado.interruptores[clave]}
            onChange={(e) =>
              setEstado({ ...estado, interruptores: { ...estado.interruptores, [clave]: e.target.checked } })
            }
          />
        }
        label={etiqueta}
      />
      {detalle && <Typography sx={{ fontSize: 12.5, color: paleta.gris, ml: 6, mt: -0.5 }}>{detalle}</Typography>}
    </Box>
  );

  // This too has to stay a function call: a component declared inside the render would be a new
  // type each time, and React would remount the field and drop the focus after every keystroke.
  const numeroCampo = (clave: keyof TextosParametros, etiqueta: string, sufijo?: string) => (
    <TextField
      label={etiqueta}
      value={estado.textos[clave]}
      onChange={(e) => setEstado({ ...estado, textos: { ...estado.textos, [clave]: e.target.value } })}
      sx={{ width: 220, maxWidth: '100%' }}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: sufijo ? { endAdornment: <Typography sx={{ color: paleta.gris }}>{sufijo}</Typography> } : undefined,
      }}
    />
  );

  // Adds the variable to the local copy only; it reaches the stored settings with the next
  // guardar.
  const agregar = async () => {
    const v = await abrirDialogo<{ nombre: string; unidad: string } | null>(
      ctx,
      (r) => <DialogoVariable responder={r} />,
      null,
    );
    // A cancelled dialog and a name of nothing but spaces both end here without a message. The tab
    // may also have been closed while the dialog was open.
    if (!v || v.nombre.trim() === '' || !ctx.montado) return;
    // The updater works on the state of this moment, not on the one captured when the dialog
    // opened, so an edit made in between is kept.
    setEstado((e) => {
      if (!e) return e;
      // The new key is worked out against the keys already in the list. They must come from e, or
      // a variable added meanwhile would be overlooked.
      const clave = claveVariable(
        v.nombre,
        e.variables.map((x) => x.clave),
      );
      // Name and unit are trimmed here: " Acidez " is listed as "Acidez", and a unit of spaces
      // becomes an empty one, which the list does not show.
      return { ...e, variables: [...e.variables, new VariableFermentacion(clave, v.nombre.trim(), v.unidad.trim())] };
    });
  };

  // Validates the whole form first and writes only if it passes. estado is left alone in either
  // case, so a refused form can be corrected in place.
  const guardar = async () => {
    if (guardando.current) return;
    const config = configDeTextos(estado.interruptores, estado.variables, estado.textos);
    if (!config.ok) {
      aviso(ctx, config.mensaje);
      return;
    }
    // Set before the first await, so no other click can slip in; the finally clears it even when
    // the write throws, otherwise the button would stay dead until the tab is reopened.
    guardando.current = true;
    try {
      await guardarCon(ctx, () => guardarConfigBeneficio(sesion, config.valor), { ok: 'Parámetros guardados.' });
    } finally {
      guardando.current = false;
    }
  };

  // In the variables list, the row key joins the variable's key with its position, so it stays
  // unique even if two variables share a key. Removal filters by clave alone, so such a pair would
  // go together.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <TarjetaParametros titulo="Qué se registra en cada tanda">
        <Typography sx={{ fontSize: 12.5, color: paleta.gris, mb: 1 }}>
          Todo es opcional: se muestran solo los campos activos.
        </Typography>
        {interruptor('pesarFlote', 'Peso del flote')}
        {interruptor('pesarHumedo', 'Peso del pergamino húmedo (escurrido)')}
        {interruptor('pesarSeco', 'Peso del pergamino seco')}
        {interruptor('registrarAguaPulpa', 'Agua usada y destino de la pulpa', 'Requisito Rainforest')}
      </TarjetaParametros>
      <TarjetaParametros
        titulo="Variables de fermentación"
        accion={
          <Button startIcon={<Add />} onClick={() => void agregar()}>
            Agregar
          </Button>
        }
      >
        {estado.variables.length === 0 ? (
          <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>
            Sin variables: solo se registran las horas de fermentación.
          </Typography>
        ) : (
          estado.variables.map((v, i) => (
            <Box key={`${v.clave}-${i}`} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
              <Box sx={{ flex: 1 }}>
                <Typography>{v.nombre}</Typography>
                {v.unidad !== '' && <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{v.unidad}</Typography>}
              </Box>
              <IconButton
                aria-label={`Quitar ${v.nombre}`}
                onClick={() => setEstado({ ...estado, variables: estado.variables.filter((x) => x.clave !== v.clave) })}
              >
                <DeleteOutline />
              </IconButton>
            </Box>
          ))
        )}
      </TarjetaParametros>
      <TarjetaParametros titulo="Límites y referencias">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: 1 }}>
          {numeroCampo('maxHoras', 'Máximo de fermentación', 'h')}
          {numeroCampo('humedadMin', 'Humedad mínima al terminar', '%')}
          {numeroCampo('humedadMax', 'Humedad máxima al terminar', '%')}
          {numeroCampo('factor', 'Factor cereza:seco de referencia')}
        </Box>
      </TarjetaParametros>
      <Button variant="contained" startIcon={<Save />} onClick={() => void guardar()}>
        Guardar
      </Button>
    </Box>
  );
}
