import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The office console: built into dist-office/ and served by the reference server at /office/. */
export default defineConfig({
  root: here,
  base: '/office/',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../dist-office', import.meta.url)),
    emptyOutDir: true,
    // Browsers of an office: recent, evergreen.
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
