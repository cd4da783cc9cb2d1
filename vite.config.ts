import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// base './' so that the same dist/ runs from the Capacitor WebView's file origin.
export default defineConfig({
  base: './',
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
