// Lint for the whole tree: TypeScript and Vue, no import cycles, and the boundaries between the
// store, Quendro's server and the app.
import js from '@eslint/js';
import { importX } from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const SDK_ONLY = 'the app reaches the store only through the client SDK (store/client/index.ts)';
const NO_PRODUCT = 'the store knows nothing of Quendro';
const DOMAIN_ONLY = 'the server runs only the app\'s shared domain code (app/src/domain)';
const DOMAIN_PURE = 'the shared domain code runs on the server too: it imports only itself and the client SDK\'s entry';

const APP_ZONES = [
  { target: './app', from: './store', except: ['./client/index.ts'], message: SDK_ONLY },
  { target: './app', from: './server', message: 'the app talks to the server only through the store' },
  { target: './app/src/domain', from: './app', except: ['./src/domain'], message: DOMAIN_PURE },
  { target: './app/src/domain', from: './store', except: ['./client/index.ts'], message: DOMAIN_PURE },
  { target: './app/src/domain', from: './server', message: DOMAIN_PURE },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/dist-*/**', 'data/**', 'android/**', 'ios/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser }, ecmaVersion: 2022, sourceType: 'module' },
    plugins: { 'import-x': importX },
    settings: {
      // Imports name their .ts files; the dependencies are parsed as TypeScript to follow them.
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      // Deeper than two folders, an import names its place by an alias (package.json "imports").
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./){3,}', message: 'use an alias: #store, #store/…, #app/…, #app-test/…, #server/…' }] }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          { target: './store', from: './server', message: NO_PRODUCT },
          { target: './store', from: './app', message: NO_PRODUCT },
          { target: './store/client', from: './store/server', message: 'the client SDK never imports the server' },
          { target: './server', from: './app', except: ['./src/domain'], message: DOMAIN_ONLY },
        ],
      }],
      // A value a closure reads before it is set (a service made once the server listens) stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Controllers are handed to their views as props and own their fields: a view binds them.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Ionic's components are web components: their slots are the platform's slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // The app's own code; its tests may start a real store server.
    files: ['app/src/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: APP_ZONES }] },
  },
  {
    // Screens get the services handed over (modules/app/screen-context.ts takes its type).
    files: ['app/src/modules/**', 'app/src/templates/**', 'app/src/router/**'],
    ignores: ['**/*.test.ts', 'app/src/modules/app/screen-context.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [...APP_ZONES, { target: './app/src', from: './app/src/services.ts', message: 'only main.ts starts the services: the composition root' }],
      }],
    },
  },
);
