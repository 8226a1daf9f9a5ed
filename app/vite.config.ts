import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The backend the dev server forwards API calls to (the local backend of `npm start`).
const backend = process.env.VUNDO_BACKEND_URL ?? 'http://127.0.0.1:8787';

const assetPath =
  /\.(png|jpe?g|gif|webp|svg|ico|json|m?js|css|map|woff2?|ttf|otf|wav|ogg|mp3|mp4|webm|flr|txt)$/i;

/**
 * A missing file (a picture, a sound, a translation) is answered 404 instead of with the app's page: otherwise
 * a wrong asset path goes unnoticed, drawn as nothing. Runs after Vite's own files and its page fallback.
 */
function missingAssetsAre404(): Plugin {
  const notFound: Connect.NextHandleFunction = (req, res, next) => {
    const path = (req.originalUrl ?? req.url ?? '').split(/[?#]/)[0]!;
    if (req.url === '/index.html' && assetPath.test(path)) {
      res.statusCode = 404;
      res.end('Not found');
      return;
    }
    next();
  };
  return {
    name: 'vundo-missing-assets-404',
    configureServer: (server) => () => void server.middlewares.use(notFound),
    configurePreviewServer: (server) => () => void server.middlewares.use(notFound),
  };
}

export default defineConfig({
  plugins: [react(), missingAssetsAre404()],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.VUNDO_APP_PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/v1': { target: backend, ws: true },
      '/local': { target: backend, ws: true },
      '/healthz': backend,
      // The operators' pages the web views open.
      '/privacy.html': backend,
      '/rules.html': backend,
      // The Firebase SDK in emulator mode calls these paths on the emulator's origin.
      '/identitytoolkit.googleapis.com': backend,
      '/securetoken.googleapis.com': backend,
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
