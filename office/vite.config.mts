import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const server = process.env.HORALIA_SERVER ?? 'http://127.0.0.1:8080';

/** The office console: built into dist-office/ and served by the reference server at /office/. */
export default defineConfig({
  root: here,
  base: '/office/',
  plugins: [react()],
  logLevel: 'warn',
  // `npm run dev:office`: the console with live reload, its API calls passed to a server started
  // beside it (`npm start`, or HORALIA_SERVER for another address). The server checks the
  // Origin of every change against its own, so the proxy presents the server's origin.
  server: {
    port: 5173,
    proxy: {
      '/v1': {
        target: server,
        changeOrigin: true,
        configure: (proxy) => proxy.on('proxyReq', (req) => req.setHeader('origin', server)),
      },
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist-office', import.meta.url)),
    emptyOutDir: true,
    // Browsers of an office: recent, evergreen.
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
