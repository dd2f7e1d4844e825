import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths: hosts load the bundle from an offline package or any URL prefix.
  base: './',
  plugins: [preact()],
  build: {
    sourcemap: false,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
