import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The backend the dev server forwards API calls to (the local backend of `npm start`).
const backend = process.env.VUNDO_BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.VUNDO_APP_PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/v1': { target: backend, ws: true },
      '/local': { target: backend, ws: true },
      '/healthz': backend,
      // The Firebase SDK in emulator mode calls these paths on the emulator's origin.
      '/identitytoolkit.googleapis.com': backend,
      '/securetoken.googleapis.com': backend,
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
