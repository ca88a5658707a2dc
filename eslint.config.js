import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers import only downwards (pantallas → ui → datos → plataforma), the client never reaches the backend's tree and
// the backend never the client's. Tests and their fixtures may cross to start the backend or build rows.
const PRUEBAS = ['**/*.test.ts', '**/*.test.tsx', '**/*.fixture.ts', 'servidor/src/pruebas.ts', 'pruebas/**'];
const carpeta = (nombres) => `(^|/)(${nombres.join('|')})(/|$)`;
const capa = (files, prohibidas, porque) => {
  const regex = carpeta(prohibidas);
  return {
    files,
    ignores: PRUEBAS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message: porque }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message: porque },
      ],
    },
  };
};

// Each screen module (a folder of app/src/pantallas) imports no other module's screens: it opens them through the
// screen registry in ui/. The frame's folder, nucleo, may load them lazily (import()) and every module may use it.
const PANTALLAS = readdirSync(new URL('./app/src/pantallas', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const NO_OTRA_PANTALLA =
  'Una pantalla no importa las de otro módulo: ábralas con abrir() o VistaRegistrada de ui/destinos.';
const SIN_PANTALLAS_FIJAS = 'El marco no importa pantallas de los módulos: las carga con import() al abrirlas.';
const servidor = { regex: carpeta(['servidor']), message: 'El cliente no importa el servidor.' };
const otrosModulos = (modulo) => {
  const otros = PANTALLAS.filter((m) => m !== modulo && m !== 'nucleo');
  return `^(\\.\\./|.*(^|/)pantallas/)(${otros.join('|')})(/|$)`;
};
const importacionDinamica = (regex, message) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
  message,
});
const modulo = (nombre) => {
  const regex = otrosModulos(nombre);
  const marco = nombre === 'nucleo';
  const message = marco ? SIN_PANTALLAS_FIJAS : NO_OTRA_PANTALLA;
  return {
    files: [`app/src/pantallas/${nombre}/**`],
    ignores: PRUEBAS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [servidor, { regex, message }] }],
      'no-restricted-syntax': [
        'error',
        importacionDinamica(servidor.regex, servidor.message),
        ...(marco ? [] : [importacionDinamica(regex, message)]),
      ],
    },
  };
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', '.datos/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'round', message: 'Redondea con redondear() de modelos: mitades lejos de cero.' },
      ],
    },
  },
  capa(['app/src/**'], ['servidor'], 'El cliente no importa el servidor.'),
  ...PANTALLAS.map(modulo),
  capa(['app/src/ui/**'], ['pantallas', 'servidor'], 'Las vistas compartidas no importan pantallas.'),
  capa(['app/src/datos/**'], ['ui', 'pantallas', 'servidor'], 'Los datos no importan vistas ni pantallas.'),
  capa(
    ['app/src/plataforma/**'],
    ['datos', 'ui', 'pantallas', 'servidor'],
    'La plataforma no importa registros ni vistas.',
  ),
  capa(['servidor/src/**', 'servidor/sql/**'], ['app'], 'El servidor no importa el cliente.'),
);
