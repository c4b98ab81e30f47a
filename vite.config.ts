import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// es2016 makes the bundler lower every async function (dependencies included) to generators that
// resume through Promise#then, which is what lets task-local values follow work in the browser.
export const browserTarget = 'es2016';

export default defineConfig({
  plugins: [react()],
  build: {
    target: browserTarget,
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The app ships as one bundle on purpose (it runs from the device host, not over a network).
    chunkSizeWarningLimit: 2048,
  },
});
