import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'src/renderer');

// The built pages keep their policy as written. Pages from the development server need two
// allowances: the inline script of hot reloading, and the bridge, which listens on the back
// end's own loopback port rather than the dev server's.
const DEV_POLICY =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self' ws://127.0.0.1:* ws://localhost:*";

function devContentSecurityPolicy(): Plugin {
  return {
    name: 'orvanta-dev-csp',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/, `$1${DEV_POLICY}$2`),
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [react(), devContentSecurityPolicy()],
  // The page keeps its own copy of these addresses; the back end reads the same settings.
  define: {
    __ORVANTA_PAGE_LINKS__: JSON.stringify({
      websiteUrl: process.env.ORVANTA_WEBSITE_URL?.trim() || undefined,
      supportEmail: process.env.ORVANTA_SUPPORT_EMAIL?.trim() || undefined,
    }),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/Orvanta/Contents/Resources/renderer'),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { main: resolve(root, 'main.html'), search: resolve(root, 'search.html') },
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
