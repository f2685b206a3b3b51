import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './build/rpx';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  test: {
    name: 'app',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts', 'build/**/*.spec.ts'],
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
  },
});
