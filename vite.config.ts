import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = resolve(import.meta.dirname, 'src/renderer');

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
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
