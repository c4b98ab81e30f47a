// Program code under src/ is common code: it runs in the browser and in Node alike. Only
// src/platform/browser, src/platform/node and src/ui (plus the UI entry) may touch a runtime.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const domGlobals = [
  'window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'indexedDB',
  'HTMLElement', 'HTMLCanvasElement', 'Element', 'Node', 'Event', 'EventTarget', 'WebSocket',
  'requestAnimationFrame', 'cancelAnimationFrame', 'getComputedStyle', 'matchMedia', 'Image',
  'process', 'Buffer', '__dirname', '__filename', 'require',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', '.device/', '.devserver/'] },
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/browser/**', 'src/platform/node/**', 'src/ui/**', 'src/main.tsx', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeBuiltins.map((name) => ({ name, message: 'common code imports no Node built-in; use src/platform' })) }],
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: 'common code uses no runtime global; use src/platform' }))],
    },
  },
);
