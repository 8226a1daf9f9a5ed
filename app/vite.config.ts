import { gzipSync } from 'node:zlib';
import { defineConfig, type Connect, type Plugin, type Rollup } from 'vite';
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

// @ionic/react imports every Ionic component module for its wrappers, and those modules declare no side-effect
// freedom, so all of them would ship. A component module only defines its element's class; whether it is defined
// comes from the wrapper in use, so the ones the app never renders can go.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
// Every module of Ionic's and ionicons' element builds (the components and the chunks they share).
const stencilModule = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

// What a bundler must keep of those modules unless told the calls are pure:
// - a few of @ionic/react's wrappers (the nav, tabs, tab bar, back button and icon) are made by plain calls at the
//   top of its module;
// - every element class is made by a call of Stencil's `proxyCustomElement(class extends HTMLElement {…})`, kept
//   even where nothing defines the element (the tabs, the back button, the icon).
// Marked pure, they go when the app does not use them.
function ionicPureWrappers(): Plugin {
  const wrapperCall = /= (createForwardRef|createReactComponent|React\.memo)\(/g;
  const elementClass =
    /[\w$]+\(class extends [\w$]+\{constructor\(([\w$]+)\)\{super\(\),!1!==\1&&this\.__registerHost/g;
  return {
    name: 'ionic-pure-wrappers',
    transform(code, id) {
      if (stencilModule.test(id)) return { code: code.replace(elementClass, '/*@__PURE__*/$&'), map: null };
      if (ionicReact.test(id)) return { code: code.replace(wrapperCall, '= /*@__PURE__*/ $1('), map: null };
      return null;
    },
  };
}

/** The first screen's JavaScript, gzipped: the entry chunk and every chunk it imports statically. */
export const initialJsBoundKb = 210;

/** Fails the build when the first screen's JavaScript grows past the bound, and says how large it is. */
function initialJsBound(): Plugin {
  return {
    name: 'initial-js-bound',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
      const initial = new Set<string>();
      const visit = (name: string) => {
        if (initial.has(name)) return;
        initial.add(name);
        for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
      };
      for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
      const bytes = [...initial].reduce(
        (n, name) => n + gzipSync(chunks.get(name)!.code, { level: 9 }).length,
        0,
      );
      const kb = bytes / 1000;
      const text = `initial JS: ${kb.toFixed(1)} kB gzipped in ${initial.size} chunk(s), bound ${initialJsBoundKb} kB`;
      if (kb > initialJsBoundKb) this.error(`${text}: load the new code when it is first needed`);
      this.info(text);
    },
  };
}

export default defineConfig({
  plugins: [react(), missingAssetsAre404(), ionicPureWrappers(), initialJsBound()],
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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => (ionicComponent.test(id) ? false : undefined) },
    },
  },
});
