import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Relative addresses: the same build runs from the service and inside the Android app.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    // Log lines are tagged with class names, which the minifier would otherwise shorten.
    rolldownOptions: { output: { keepNames: mode === 'development' } },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The dev server forwards service paths, so the client needs no CORS.
    proxy: { '/services': service },
  },
}));
