import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = resolve(import.meta.dirname, 'src/renderer');

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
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
