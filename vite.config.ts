import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// @ts-expect-error plain ES module of the scripts folder, no types
import { firstPageSize, precompress } from './scripts/buildPlugins.mjs';
// @ts-expect-error plain ES module of the scripts folder, no types
import { precacheList } from './scripts/precacheList.mjs';

export default defineConfig(({ mode }) => ({
  plugins: [react(), firstPageSize(), precompress(), precacheList()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The browser tests' build adds their probe page beside the application.
    ...(mode === 'e2e' ? { rollupOptions: { input: { main: 'index.html', probe: 'e2e/probe/index.html' } } } : {}),
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/functions': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
}));
