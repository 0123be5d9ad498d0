import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { rateServiceUrlFrom } from './src/bridge/platform.ts';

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

// Relative asset paths so the same build runs from Capacitor's local origin and from any preview server.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    react(),
    pdfjsStandardFontData(),
    contentSecurityPolicy(rateServiceUrlFrom(loadEnv(mode, process.cwd(), 'VITE_').VITE_RATE_SERVICE_URL)),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
