import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Relative asset paths so the same build runs from Capacitor's local origin and from any preview server.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
