import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { builtAppHeaders, contentSecurityPolicy, devServerHeaders } from './serverHeaders.ts';
import { installableApp } from './appManifest.ts';
import { fontCodePoints } from './src/shell/iconGlyphs.ts';
import { iconFontSubset } from './scripts/iconFontSubset.mjs';
import { firstScreenPreload } from './scripts/firstScreenPreload.mjs';

// The built page carries its own CSP, so any host that serves it keeps the app on its origin.
// The dev server goes without: its hot reload injects inline scripts.
const cspMeta: Plugin = {
  name: 'csp-meta',
  apply: 'build',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy }, injectTo: 'head-prepend' },
  ],
};

export default defineConfig({
  plugins: [react(), cspMeta, installableApp(), iconFontSubset(fontCodePoints()), firstScreenPreload({ homeModule: '/src/screens/home/homePage.tsx', startModule: '/src/catalogueStart.ts' })],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { headers: devServerHeaders },
  // `npm start` serves here: PORT chooses the port, or `npm start -- --port N`.
  preview: { port: Number(process.env.PORT ?? 8080), headers: builtAppHeaders },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
