// The page side of the bridge as one classic script, dist/shell/puente.js,
// loaded before the app bundle. It runs after the window's own build and
// must leave that build's files in place.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    sourcemap: true,
    copyPublicDir: false,
    target: 'es2022',
    lib: {
      entry: 'src/shell/puente.ts',
      formats: ['iife'],
      name: 'quindovalPuente',
      fileName: () => 'shell/puente.js',
    },
  },
});
