import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin, rpxTemplateTransform } from './build/rpx.ts';
import { vantIconsWithoutFont } from './build/vant-icons.ts';

/**
 * Every launch opens the entry page first, so its chunk (and what it imports) is fetched alongside
 * the start-up code instead of after it has run.
 */
function preloadEntryPage(): Plugin {
  return {
    name: 'yx-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/index/init.vue'));
        if (!entry) return;
        const startUp = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const tags: HtmlTagDescriptor[] = [entry.fileName, ...entry.imports.filter((f) => !startUp.has(f))].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        for (const css of entry.viteMetadata?.importedCss ?? []) {
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  // Absolute picture paths name files of public/ and stay as written.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false }, compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } }),
    vantIconsWithoutFont(),
    preloadEntryPage(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // Browsers without module preloading still load every chunk, only without the head start.
    modulePreload: { polyfill: false },
  },
  // `npm run dev` at the root: the reference server behind Vite, so the app's calls and the media
  // the server names reach it from the dev server's own origin.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/api', '/media'].map((path) => [path, { target: process.env.ARCHIVE_DEV_SERVER ?? 'http://127.0.0.1:8080' }])),
  },
});
