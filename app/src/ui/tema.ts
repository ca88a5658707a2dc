// The one visual theme of the application: a single light theme grown from the brand green, Nunito Sans for the
// body and Fraunces for headings, and the look of the controls every module uses. Screens also pass a few colours
// by convention (state tags, notices, secondary texts); they are named in `paleta`.
import '@fontsource/nunito-sans/latin-400.css';
import '@fontsource/nunito-sans/latin-500.css';
import '@fontsource/nunito-sans/latin-600.css';
import '@fontsource/nunito-sans/latin-700.css';
import '@fontsource/nunito-sans/latin-800.css';
import '@fontsource/fraunces/latin-400-italic.css';
import '@fontsource/fraunces/latin-600.css';
import '@fontsource/fraunces/latin-700.css';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';

/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff)
    return (
      '#' +
      [r, g, b]
        .map((c) => c.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A CSS colour at the given opacity (0 to 1). */
export const conOpacidad = (color: string, opacidad: number): string => alpha(color, opacidad);

/** The application's colours. */
export const paleta = Object.freeze({
  /** Brand green: primary, icons of messages and rows, positive states, focused fields, text buttons, tabs. */
  verde: argb(0xff2f6b34),
  /** Ink: headings, filled buttons, snack bars, tab and navigation labels. */
  tinta: argb(0xff1f3d2b),
  /** Muted grey-green: secondary texts, hints, neutral tags. */
  gris: argb(0xff5e6a61),
  /** Error red: errors, voided and overdue states, important announcements. */
  rojo: argb(0xffb3261e),
  /** Amber: states that wait for an action. */
  ambar: argb(0xffb7791f),
  /** Dark amber: pending requests and support-access notices. */
  ambarOscuro: argb(0xff8a5a00),
  /** Mid green: certified or in-progress states. */
  verdeMedio: argb(0xff3f7a3e),
  /** Blue-grey: neutral alternative. */
  azulGris: argb(0xff5c7c9c),
  /** Gold: the secondary role. */
  dorado: argb(0xffd9b45a),
  /** Beige: borders of fields and outlined buttons, tab divider. */
  beige: argb(0xffe8e1d3),
  /** Cream: page background and application bar. */
  crema: argb(0xfff7f3ea),
  /** Dialog background. */
  fondoDialogo: argb(0xfffffdf8),
  /** Pale green: selection indicator of the bottom navigation bar. */
  verdeSeleccion: argb(0xffe6f0df),
  /** Pale green: background of ordinary announcements. */
  verdeAnuncio: argb(0xffeef5e9),
  /** Pale red: background of important announcements and of the "Renovar" tag. */
  rojoPalido: argb(0xfffbedea),
  /** Pale amber: background of the "Renovar pronto" tag. */
  ambarPalido: argb(0xfffcf4e2),
  blanco: '#FFFFFF',
  /** Leaf and orange: accents of the module summaries, beside green, gold, blue-grey and red. */
  hoja: argb(0xff7fb069),
  naranja: argb(0xffe07b39),
});

export const FUENTE_CUERPO = '"Nunito Sans", "NunitoSans", system-ui, sans-serif';
export const FUENTE_TITULOS = '"Fraunces", Georgia, serif';

/** The soft card shadow (0x22503C14 at elevation 1.5). */
export const SOMBRA_TARJETA = `0 1px 4px ${argb(0x22503c14)}, 0 0.5px 1.5px ${argb(0x22503c14)}`;

const titulo = (tamano: number, altura: number) => ({
  fontFamily: FUENTE_TITULOS,
  fontWeight: 600,
  fontSize: `${tamano / 16}rem`,
  lineHeight: altura,
  color: paleta.tinta,
});

/** The application theme. There is no dark variant: the device's dark mode does not change it. */
export function temaApp(): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: paleta.verde, contrastText: paleta.blanco },
        secondary: { main: paleta.dorado, contrastText: paleta.tinta },
        error: { main: paleta.rojo },
        warning: { main: paleta.ambar },
        success: { main: paleta.verdeMedio },
        info: { main: paleta.azulGris },
        background: { default: paleta.crema, paper: paleta.blanco },
        text: { primary: paleta.tinta, secondary: paleta.gris },
        divider: paleta.beige,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: FUENTE_CUERPO,
        // The two largest display sizes keep the body face; the smaller display, the headlines and the large title
        // take the heading face.
        h1: { fontFamily: FUENTE_CUERPO, fontWeight: 400, fontSize: '2.8125rem', lineHeight: 1.16 },
        h2: titulo(36, 1.22),
        h3: titulo(32, 1.25),
        h4: titulo(28, 1.29),
        h5: titulo(24, 1.33),
        h6: titulo(22, 1.27),
        button: { fontWeight: 700, textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: paleta.crema } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: paleta.crema,
              color: paleta.tinta,
              backgroundImage: 'none',
              '& .MuiToolbar-root .MuiTypography-h6': {
                fontFamily: FUENTE_TITULOS,
                fontSize: '1.25rem',
                fontWeight: 600,
                color: paleta.tinta,
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: paleta.blanco,
              backgroundImage: 'none',
              boxShadow: SOMBRA_TARJETA,
              borderRadius: 16,
              margin: 0,
            },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundColor: paleta.fondoDialogo, backgroundImage: 'none', borderRadius: 20 },
          },
        },
        // A sheet (a temporary drawer: a chooser, a row's actions) is opened from a dialog or a full-screen page as
        // often as from a screen: it takes the dialogs' layer, where the newest open one lies on top, instead of the
        // drawer layer under them, which would leave it behind what opened it and every tap to the dialog.
        MuiDrawer: { styleOverrides: { root: ({ theme }) => ({ zIndex: theme.zIndex.modal }) } },
        MuiDialogTitle: {
          styleOverrides: {
            root: { fontFamily: FUENTE_TITULOS, fontSize: '1.3125rem', fontWeight: 600, color: paleta.tinta },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { fontWeight: 700, borderRadius: 12, textTransform: 'none' },
            contained: {
              backgroundColor: paleta.tinta,
              color: paleta.blanco,
              border: 'none',
              '&:hover': { backgroundColor: alpha(paleta.tinta, 0.88) },
            },
            outlined: {
              color: paleta.tinta,
              backgroundColor: paleta.blanco,
              border: `1px solid ${paleta.beige}`,
              '&:hover': { borderColor: paleta.beige, backgroundColor: alpha(paleta.tinta, 0.04) },
            },
            text: { color: paleta.verde, fontWeight: 700 },
          },
        },
        MuiChip: {
          styleOverrides: { root: { borderRadius: 20 }, outlined: { border: 'none' } },
        },
        MuiTabs: {
          styleOverrides: {
            root: { borderBottom: `1px solid ${paleta.beige}` },
            indicator: { backgroundColor: paleta.verde },
          },
        },
        MuiTab: {
          styleOverrides: {
            root: {
              textTransform: 'none',
              fontSize: '0.84375rem',
              fontWeight: 600,
              color: paleta.gris,
              '&.Mui-selected': { color: paleta.tinta, fontWeight: 800 },
            },
          },
        },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: paleta.blanco } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: paleta.tinta,
              '&.Mui-selected': { color: paleta.tinta },
              '& .MuiSvgIcon-root': { padding: '4px 20px', borderRadius: 16, boxSizing: 'content-box' },
              '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: paleta.verdeSeleccion },
            },
            label: {
              fontSize: '0.71875rem',
              fontWeight: 700,
              color: paleta.tinta,
              '&.Mui-selected': { fontSize: '0.71875rem' },
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: paleta.tinta, color: paleta.blanco, borderRadius: 12 } },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: paleta.blanco,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: paleta.beige, borderWidth: 1 },
              '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: paleta.beige,
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: paleta.verde, borderWidth: 1.6 },
            },
            notchedOutline: { '& legend > span': { paddingLeft: 2, paddingRight: 2 } },
          },
        },
      },
    },
    esES,
  );
}
