import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { APP_FONT_PACKAGES, aliasFontFamily, keepWoff2Sources } from './src/ui/fontFaces.ts';

// es2016 makes the bundler lower every async function (dependencies included) to generators that
// resume through Promise#then, which is what lets task-local values follow work in the browser.
export const browserTarget = 'es2016';

/** Renames the fontsource faces to the app's families (and keeps their woff2 sources) as they load. */
function appFontFaces(): Plugin {
  return {
    name: 'app-font-faces',
    enforce: 'pre',
    transform(code, id) {
      const pkg = APP_FONT_PACKAGES.find((p) => id.split('?')[0].endsWith(`/node_modules/${p.css}`));
      return pkg ? keepWoff2Sources(aliasFontFamily(code, pkg.family, pkg.as)) : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), appFontFaces()],
  build: {
    target: browserTarget,
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The first download holds the first screen; the rest loads in files of its own when needed.
    chunkSizeWarningLimit: 2048,
  },
});
