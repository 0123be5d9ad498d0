import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { rendererAliases, rendererJsx } from './renderer.config.ts';
import { rateServiceUrlFrom } from './src/bridge/platform.ts';
import { recogniserCacheName } from './src/offline/recogniserCache.ts';

const pdfjsFontDir = path.join(
  path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts',
);

/** pdf.js's standard font data, served in development and shipped as pdfjs/standard_fonts/ beside index.html. */
function pdfjsStandardFontData(): Plugin {
  return {
    name: 'ambrill-pdfjs-standard-fonts',
    configureServer(server) {
      server.middlewares.use('/pdfjs/standard_fonts/', (req, res, next) => {
        const name = path.basename((req.url ?? '').split('?')[0] ?? '');
        const file = path.join(pdfjsFontDir, name);
        if (!name || !existsSync(file)) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const name of readdirSync(pdfjsFontDir)) {
        this.emitFile({
          type: 'asset',
          fileName: `pdfjs/standard_fonts/${name}`,
          source: readFileSync(path.join(pdfjsFontDir, name)),
        });
      }
    },
  };
}

const requireHere = createRequire(import.meta.url);
const packageFolder = (name: string) => path.dirname(requireHere.resolve(`${name}/package.json`));
const packageVersion = (name: string) =>
  (JSON.parse(readFileSync(path.join(packageFolder(name), 'package.json'), 'utf8')) as { version: string })
    .version;

/**
 * The browser recogniser's files, copied out of their npm packages: the engine's worker script, its
 * WebAssembly core in the three builds a browser may run (relaxed SIMD, SIMD, plain; LSTM models only), and
 * the English and French language data. The folder's name changes with the packages' versions, so that a
 * cache never answers an old file for a new one.
 */
const recogniserPackages = [
  'tesseract.js',
  'tesseract.js-core',
  '@tesseract.js-data/eng',
  '@tesseract.js-data/fra',
];
const recogniserFolder = `recogniser/${createHash('sha256')
  .update(recogniserPackages.map((name) => `${name}@${packageVersion(name)}`).join('\n'))
  .digest('hex')
  .slice(0, 10)}/`;
const recogniserFiles: Readonly<Record<string, string>> = {
  'worker.min.js': path.join(packageFolder('tesseract.js'), 'dist', 'worker.min.js'),
  ...Object.fromEntries(
    ['relaxedsimd-lstm', 'simd-lstm', 'lstm'].map((build) => [
      `tesseract-core-${build}.wasm.js`,
      path.join(packageFolder('tesseract.js-core'), `tesseract-core-${build}.wasm.js`),
    ]),
  ),
  ...Object.fromEntries(
    ['eng', 'fra'].map((code) => [
      `${code}.traineddata.gz`,
      path.join(packageFolder(`@tesseract.js-data/${code}`), '4.0.0_best_int', `${code}.traineddata.gz`),
    ]),
  ),
};

function recogniserFileContent(name: string): Buffer {
  const content = readFileSync(recogniserFiles[name] as string);
  // The source map it names is not shipped; a browser's developer tools would ask for it in vain.
  return name.endsWith('.js')
    ? Buffer.from(content.toString('utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'))
    : content;
}

/** The recogniser's files, served in development and shipped in their folder beside index.html. */
function recogniserFilesPlugin(): Plugin {
  return {
    name: 'ambrill-recogniser-files',
    config: () => ({ define: { 'import.meta.env.VITE_RECOGNISER_FILES': JSON.stringify(recogniserFolder) } }),
    configureServer(server) {
      server.middlewares.use(`/${recogniserFolder}`, (req, res, next) => {
        const name = path.basename((req.url ?? '').split('?')[0] ?? '');
        if (!Object.hasOwn(recogniserFiles, name)) return next();
        res.setHeader('Content-Type', name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(recogniserFileContent(name));
      });
    },
    generateBundle() {
      for (const name of Object.keys(recogniserFiles)) {
        this.emitFile({
          type: 'asset',
          fileName: `${recogniserFolder}${name}`,
          source: recogniserFileContent(name),
        });
      }
    },
  };
}

/**
 * A content security policy for the built app: code, styles, fonts and workers from the app itself only, and
 * no connection but to the app and the reference-rate service. The one inline script (the colour scheme
 * applied before first paint) is allowed by its hash. The development server, which injects scripts of its
 * own, goes without.
 */
function contentSecurityPolicy(rateServiceUrl: string): Plugin {
  return {
    name: 'ambrill-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        (match) =>
          `'sha256-${createHash('sha256')
            .update(match[1] ?? '')
            .digest('base64')}'`,
      );
      const policy = [
        "default-src 'self'",
        `script-src 'self' ${inlineScripts.join(' ')}`,
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        `connect-src 'self' ${new URL(rateServiceUrl).origin}`,
        "worker-src 'self' blob:",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ');
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/** A path that names a file: its last part has an extension ("robots.txt", "assets/index-1a2b.js"). */
const namesAFile = /\.[^/]*$/;

/**
 * The built app as `vite preview` hands it out. The app is one page at the root, whose asset paths are
 * relative: served at any other path, the page would ask for its scripts beside that path and find none. So a
 * path the build has no file for is either a file that is not there, answered 404 (robots.txt, a script of
 * an older build), never the app's page standing in for it; or a link into the app, sent on to the root.
 */
function previewPaths(): Plugin {
  return {
    name: 'ambrill-preview-paths',
    configurePreviewServer(server) {
      const outDir = path.resolve(server.config.root, server.config.build.outDir);
      const base = server.config.base;
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        const url = new URL(request.url ?? '/', 'http://preview.invalid');
        let pathname: string;
        try {
          pathname = decodeURIComponent(url.pathname);
        } catch {
          return next();
        }
        if (!pathname.startsWith(base)) return next();
        const inside = pathname.slice(base.length);
        if (inside === '' || inside === 'index.html') return next();
        const file = path.join(outDir, inside);
        // Paths that climb out of the build are the static server's to refuse.
        if (!file.startsWith(outDir + path.sep)) return next();
        if (existsSync(file) && statSync(file).isFile()) return next();
        if (namesAFile.test(inside)) {
          response.statusCode = 404;
          response.setHeader('Content-Type', 'text/plain; charset=utf-8');
          response.end('Not found');
          return;
        }
        response.statusCode = 302;
        response.setHeader('Location', `${base}${url.search}`);
        response.end();
      });
    },
  };
}

/**
 * The browser preview as an installable app that starts without a network: a manifest with the brand mark's
 * icons (scripts/makeIcons.ts) and a service worker that precaches the whole build, pdf.js's worker and
 * standard fonts and the documents' fonts included. The worker answers only from that precache and the page
 * itself: it caches nothing at run time, so the rate service and every other origin go to the network
 * untouched, and the app's own offline rate cache stays the only one. Like the preview server, it sends a
 * link into the app on to the app's root, and leaves a file it does not hold to the network, which answers 404. A new worker waits until
 * the user chooses to reload (src/offline/). The registration lives in the app, which leaves it out on
 * Android and in the simulator; the simulator build has no worker at all.
 */
function offlineApp(mode: string) {
  return VitePWA({
    disable: mode === 'simulator',
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The icons are in the precache already through the patterns below.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Ambrill',
      short_name: 'Ambrill',
      description: 'Prepare one consultancy invoice at a time, with its receipts, Cash Advances and VAT.',
      lang: 'en-GB',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#202821',
      background_color: '#171c17',
      icons: [
        { src: 'icons/ambrill-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/ambrill-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/ambrill-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The documents' fonts (src/documents/pdfFonts.ts) are assets of their own, so that offline documents
      // are written in them too.
      globPatterns: ['**/*.{html,js,mjs,css,svg,png}', 'pdfjs/standard_fonts/*.{pfb,ttf}', 'assets/*.ttf'],
      // The recogniser (some 8 MB) is fetched only by those who read a photo, and kept once fetched (below).
      globIgnores: ['recogniser/**', 'assets/onDeviceRecognition-*.js'],
      // The Chinese face is a little over 10 MB; leave room for it to grow.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // File names under assets/ carry their content hash already.
      dontCacheBustURLsMatching: /^assets\//,
      // Not the app's page at every path: its relative asset paths would resolve beside the path, to nothing.
      navigateFallback: null,
      runtimeCaching: [
        {
          // Written into the worker as they stand, so they use nothing from this file. The root itself is
          // the precache's, and never sent on to itself.
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' &&
            !/\.[^/]*$/.test(url.pathname) &&
            url.href !== (self as unknown as { registration: { scope: string } }).registration.scope,
          handler: async () =>
            Response.redirect(
              (self as unknown as { registration: { scope: string } }).registration.scope,
              302,
            ),
        },
        {
          // The recogniser's files and its code, from the device once fetched: their names change with
          // their content, so a kept file is never out of date.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            (url.pathname.includes('/recogniser/') ||
              /\/assets\/onDeviceRecognition-[^/]*\.js$/.test(url.pathname)),
          handler: 'CacheFirst',
          options: {
            cacheName: recogniserCacheName,
            cacheableResponse: { statuses: [200] },
            // A server that answers "Vary: Origin" (as the preview server does) would otherwise keep a module
            // script's request, which names its origin, from finding the file that a plain fetch kept.
            matchOptions: { ignoreVary: true },
          },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

// Relative asset paths so the same build runs from Capacitor's local origin and from any preview server.
export default defineConfig(({ mode }) => ({
  base: './',
  resolve: { alias: rendererAliases },
  oxc: { jsx: rendererJsx },
  plugins: [
    previewPaths(),
    pdfjsStandardFontData(),
    recogniserFilesPlugin(),
    contentSecurityPolicy(rateServiceUrlFrom(loadEnv(mode, process.cwd(), 'VITE_').VITE_RATE_SERVICE_URL)),
    offlineApp(mode),
  ],
  // The text layer thread loads pdf.js's worker part as a module of its own (src/reading/textLayer.worker.ts).
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Every browser the app supports knows module preloading; the polyfill would only add to the first load.
    modulePreload: { polyfill: false },
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The renderer changes with its own releases, not with the app's: in a chunk of its own it stays in
        // the browser's cache from one version of the app to the next, and what the first screen leaves
        // unused of the app's own code is seen apart from the renderer's.
        codeSplitting: {
          groups: [{ name: 'renderer', test: /node_modules[\\/]preact[\\/]|src[\\/]preact[A-Za-z]*\.ts$/ }],
        },
      },
    },
  },
  // Bundled when the development server starts rather than when the first photo asks for them, which would
  // reload the page in the middle of reading it.
  optimizeDeps: { include: ['tesseract.js/dist/tesseract.esm.min.js', 'wasm-feature-detect'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
