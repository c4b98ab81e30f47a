// Program code under src/ is common code: it runs in the browser and in Node alike. Only
// src/platform/browser, src/platform/node and src/ui (plus the UI entry) may touch a runtime.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * Builds the lint rules as a list of layers, where a file gets the rules of each layer whose
 * patterns match it and a later layer wins over an earlier one for the same rule. The general rule
 * sets come first, then the check for import cycles, then the borders between areas, and last the
 * ban on runtime names in common code. The two lists here feed that last layer. Built-ins are
 * listed both bare and with the prefix, so "fs" and "node:fs" are both caught.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
/**
 * Holds names of the browser and of Node alike, since common code may lean on neither. The list is
 * kept by hand: a global that is not named here, such as fetch or setTimeout, passes.
 */
const domGlobals = [
  'window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'indexedDB',
  'HTMLElement', 'HTMLCanvasElement', 'Element', 'Node', 'Event', 'EventTarget', 'WebSocket',
  'requestAnimationFrame', 'cancelAnimationFrame', 'getComputedStyle', 'matchMedia', 'Image',
  'process', 'Buffer', '__dirname', '__filename', 'require',
];

/**
 * The first entry holds nothing but ignores, so it excludes those folders from linting altogether;
 * ignores beside files narrow only their own layer. In a zone, target is the importing area, from
 * is what it may not import, and except lists paths inside from that stay allowed. So a file in
 * src/ui may import src/platform but not src/api. A new area under src gets no border of its own
 * until a zone is added for it.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'dist-background/', 'dist-background.*/', '.device/', '.devserver/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Imports run only downward: no cycle anywhere, and each area imports only the areas below it.
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'devserver/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests and their helpers may start the simulated host and the stand-in server in process.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: ['./host', './devserver'], message: 'the program never imports the host or the stand-in server' },
            { target: './src/platform', from: './src', except: ['./platform'], message: 'src/platform imports no other area' },
            { target: './src/ui', from: './src', except: ['./ui', './platform'], message: 'src/ui imports only src/platform' },
            { target: './src/api', from: './src', except: ['./api', './platform'], message: 'src/api imports only src/platform: its policies are installed by the app' },
            {
              target: './src/report/analysis',
              from: './src',
              except: ['./report/analysis', './platform'],
              message: 'src/report/analysis imports only src/platform',
            },
            {
              target: './src/report/llm',
              from: './src',
              except: [
                './report/llm', './report/analysis', './platform', './api', './ApiService.ts', './account',
                './report/batch/ReportExecution.ts', './report/batch/mlSentiment.ts',
              ],
              message: 'src/report/llm imports only the analysis, the server client, the account store, the execution and the on-device sentiment',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/browser/**', 'src/platform/node/**', 'src/ui/**', 'src/main.tsx', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeBuiltins.map((name) => ({ name, message: 'common code imports no Node built-in; use src/platform' })) }],
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: 'common code uses no runtime global; use src/platform' }))],
    },
  },
);
