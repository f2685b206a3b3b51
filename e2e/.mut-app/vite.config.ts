/*
 * Sets up Vite for the Vue app in src, sending templates through rpxTemplateTransform and
 * stylesheets through rpxPlugin.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin, rpxTemplateTransform } from './build/rpx.ts';
import { vantIconsWithoutFont } from './build/vant-icons.ts';

/**
 * Alias and outDir resolve from this file's location, not the working directory; each build
 * empties dist first, and a zero assetsInlineLimit keeps small assets as files instead of data
 * URIs.
 */
export default defineConfig({
  // Absolute picture paths name files of public/ and stay as written.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false }, compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } }), vantIconsWithoutFont()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
});
