/*
 * Builds the web app from src/web into dist/web, emptying that folder first although it lies
 * outside the root.
 */
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { iconFontSubset } from './scripts/icon_font.ts';

export default defineConfig({
  root: 'src/web',
  plugins: [react(), iconFontSubset(join(import.meta.dirname, 'src'))],
  build: { outDir: '../../dist/web', emptyOutDir: true, chunkSizeWarningLimit: 1000 },
});
