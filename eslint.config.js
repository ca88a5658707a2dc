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
  capa(['app/src/ui/**'], ['pantallas', 'servidor'], 'Las vistas compartidas no importan pantallas.'),
  capa(['app/src/datos/**'], ['ui', 'pantallas', 'servidor'], 'Los datos no importan vistas ni pantallas.'),
  capa(
    ['app/src/plataforma/**'],
    ['datos', 'ui', 'pantallas', 'servidor'],
    'La plataforma no importa registros ni vistas.',
  ),
  capa(['servidor/src/**', 'servidor/sql/**'], ['app'], 'El servidor no importa el cliente.'),
);
