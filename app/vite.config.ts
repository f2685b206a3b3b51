import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin, rpxTemplateTransform } from './build/rpx.ts';
import { vantIconsWithoutFont } from './build/vant-icons.ts';
import { eagerCompileHints } from './build/compile-hints.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { sendAheadFirstRequest, signedInChunks, startUpChunks } from './build/send-ahead.ts';
import { startChunk } from './build/start-chunks.ts';
import { modernPictures } from './build/modern-pictures.ts';

const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));
// The favourites screen and its long list: fetched ahead on the my page, and every function of them
// runs in the tap that opens the screen. (What the login screen loads too keeps its lazy compiling.)
const RUN_BY_FAVOURITES_TAP = ['src/pages/user/collection.vue', 'src/components/PagedRows/VirtualRows.vue'];
const LOGIN_SCREEN = ['src/pages/login/login.vue'];
function favouritesTapChunks(bundle: Parameters<typeof signedInChunks>[0]) {
  const login = new Set(signedInChunks(bundle, LOGIN_SCREEN));
  return signedInChunks(bundle, RUN_BY_FAVOURITES_TAP).filter((chunk) => !login.has(chunk));
}

export default defineConfig({
  // Absolute picture paths name files of public/ and stay as written.
  plugins: [
    vue({
      template: { transformAssetUrls: { includeAbsolute: false }, compilerOptions: { nodeTransforms: [rpxTemplateTransform] } },
      // every component is written with the composition API: Vue leaves the options API out
      features: { optionsAPI: false },
    }),
    vantIconsWithoutFont(),
    eagerCompileHints(undefined, (bundle) => [...startUpChunks(bundle), ...signedInChunks(bundle), ...favouritesTapChunks(bundle)]),
    sendAheadFirstRequest(),
    modernPictures(),
    // The service worker (src/platform/sw.ts) keeps every file of the build; the page
    // registers it itself once it has loaded (src/platform/serviceWorker.ts), and the web manifest
    // is public/manifest.webmanifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Browsers without module preloading still load every chunk, only without the head start.
    modulePreload: { polyfill: false },
    // Two chunks at start-up: the start-up code every launch runs, and what a launch with a stored
    // sign-in runs beside it (the home tab and the application object with its player), which the
    // login screen never loads; and two for the login screen, its own modules and the kit's pieces
    // that the dialogs load too (so a signed-in launch does not load the screen's own); and one for
    // the kit's pieces the dialogs share with the other signed-out pages, which the login screen does
    // not draw. Other pages' chunks are cut as the bundler sees fit.
    rolldownOptions: {
      // The kit builds each component's namespace and install hook with calls the bundler cannot
      // tell are free of side effects: unused ones then stay in. They are.
      treeshake: { manualPureFunctions: ['createNamespace', 'withInstall', 'defineComponent'] },
      output: {
        codeSplitting: {
          groups: [{
            // what it imports besides is the start-up code's or the signed-out pages' own
            includeDependenciesRecursively: false,
            name: startChunk({
              name: 'signed-in',
              startName: 'start',
              entry: src('main.ts'),
              signedIn: [src('pages/index/index.vue'), src('app/index.ts')],
              signedOut: (id) => id.startsWith(src('pages/login/')) || id.startsWith(src('pages/single/')),
              signedOutStart: { page: src('pages/login/login.vue'), name: 'login', shared: { roots: [src('platform/dialogKit.ts')], name: 'kit', others: 'kit-parts' } },
            }),
          }],
        },
      },
    },
  },
  // `npm run dev` at the root: the reference server behind Vite, so the app's calls and the media
  // the server names reach it from the dev server's own origin.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/api', '/media'].map((path) => [path, { target: process.env.ARCHIVE_DEV_SERVER ?? 'http://127.0.0.1:8080' }])),
  },
});
