import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin, rpxTemplateTransform } from './build/rpx.ts';

export default defineConfig({
  // Absolute picture paths name files of public/ and stay as written.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false }, compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } })],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Node takes the kit's index from its one-file build: a component imported from its own folder
      // comes from there too, so that it is the same module as the index's, as in the app
      { find: /^vant\/es\/[a-z-]+$/, replacement: 'vant' },
    ],
  },
  css: { postcss: { plugins: [rpxPlugin()] } },
  test: {
    name: 'app',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts', 'build/**/*.spec.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/testing/setup.ts'],
    // Vant's per-component style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
