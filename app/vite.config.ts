import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { firstScreenPreload } from './scripts/first-screen-preload.ts';
import { iconFontAsset } from './scripts/icon-font-asset.ts';
import { inlineIcon } from './scripts/inline-icon.ts';
import { precompress } from './scripts/precompress.ts';
import { CAROUSEL_PICTURE_SIZES, PICTURE_WIDTHS, PICTURE_WIDTH_KEY } from './src/listing/picture-sizes.ts';
import { DETAIL_FIRST_REQUESTS } from './src/pages/detail/first-requests.ts';
import { HOME_FIRST_REQUESTS } from './src/pages/index/first-requests.ts';
import { EARLY_REQUESTS_KEY } from './src/platform/early-answers.ts';

// The Vant parts that the entry, the login and the home screen draw with, wherever two chunks share
// them, go in one chunk: the first screen then waits for a few files instead of a score of small
// ones, each a round trip on a slow network. Vant parts only other screens use stay with them.
const FIRST_SCREEN_VANT =
  /node_modules[\\/](?:@vant[\\/]use|vant[\\/]es[\\/](?:badge|button|cell|checkbox|checkbox-group|composables|config-provider|empty|field|icon|loading|locale|overlay|popup|search|sticky|style|swipe|swipe-item|tab|tabs|toast|utils))[\\/]/;

// The app's own parts that the home, detail and list screens share go in one chunk too, with one
// stylesheet; the login screen needs none of them, so they stay out of the entry and the Vant chunk.
const SHARED_APP_MODULES =
  /[\\/](?:@twemoji[\\/]|src[\\/](?:components[\\/](?:EmojiIcon|emoji-pictures|card-tags|ListingCard|ListingPicture)|listing[\\/]|pages[\\/]city[\\/]storage-keys))/;

// The page's font stack, as the app's own stylesheet gives it to the body, with the weights
// and sizes its screens draw with.
const bodyFont = /\bbody\s*\{[^}]*?font-family:\s*([^;}]+)/.exec(
  readFileSync(new URL('./src/App.vue', import.meta.url), 'utf8'),
);
if (!bodyFont) throw new Error('src/App.vue gives the body no font-family');
const PAGE_FONTS = {
  // The stylesheet may wrap a long font list over lines; the page's script wants it on one.
  family: bodyFont[1].trim().replace(/\s+/g, ' '),
  weights: [400, 500, 600, 700],
  sizes: [12, 13, 14, 15, 16, 18, 20, 24],
  sample: '房源 Aa1',
  // The emoji of the login, home and detail screens.
  symbols: '👁👁‍🗨🏠🏘️🏡🏭🏢🏪❤️🤍📍🕐📞',
};

// The dev server forwards the service's paths to a running service (see scripts/dev.mjs).
const serviceTarget = process.env.LUMABO_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: './',
  plugins: [
    // Pictures are addressed as "static/x.png" from public/, in templates as in code, never bundled;
    // every component (Vant's too) is written with setup, so the Options API is left out of the bundle.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    iconFontAsset(),
    inlineIcon(),
    firstScreenPreload({
      tokenKey: 'app_access_token',
      expiresKey: 'app_expires_time',
      signedInRoute: 'pages/index/index',
      signedOutRoute: 'pages/login/login',
      alsoLoads: {
        'pages/index/index': ['src/components/AppTabBar.vue', 'src/runtime/vant-pull-refresh.ts'],
        'pages/favorite/favorite': ['src/components/AppTabBar.vue'],
        'pages/profile/profile': ['src/components/AppTabBar.vue'],
      },
      firstPicture: {
        route: 'pages/index/index',
        meta: 'lumabo-first-picture',
        pattern: '^/minio/test/[A-Za-z0-9][A-Za-z0-9._-]*\\.(?:jpe?g|png|gif|webp|avif)$',
        widths: PICTURE_WIDTHS,
        widthKey: PICTURE_WIDTH_KEY,
        sizes: CAROUSEL_PICTURE_SIZES,
      },
      requests: {
        key: EARLY_REQUESTS_KEY,
        byRoute: { 'pages/index/index': HOME_FIRST_REQUESTS, 'pages/detail/detail': DETAIL_FIRST_REQUESTS },
      },
      // The login and home screens draw Vant icons in their first paint; the detail screen draws none.
      warmFonts: PAGE_FONTS,
      font: { name: 'icon-font.woff2', routes: ['pages/login/login', 'pages/index/index'] },
      // The login screen's logo, its largest paint; other first screens do not draw it.
      pictures: {
        'pages/login/login': [
          {
            href: 'static/logo-152.webp',
            type: 'image/webp',
            srcset: 'static/logo-76.webp 1x, static/logo-152.webp 2x, static/logo-228.webp 3x',
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every browser the app runs in preloads modules itself; the polyfill would only weigh on the entry.
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    manifest: true,
    modulePreload: { polyfill: false },
    // The HEIC decoder, about 2.9 MB with its WebAssembly inlined, loads only when a HEIC photo is
    // picked; the first loads are held to their budgets by `npm run size`.
    chunkSizeWarningLimit: 3072,
    rolldownOptions: {
      output: {
        advancedChunks: {
          groups: [
            // Vue's runtime core goes in a file of its own beside the Vant one: on a slow link the first
            // screen waits for its largest file, and two of half the size arrive side by side.
            { name: 'vue-core', test: /node_modules[\\/]@vue[\\/]runtime-core[\\/]/, minShareCount: 2, priority: 1 },
            { name: 'vant', test: FIRST_SCREEN_VANT, minShareCount: 2 },
            { name: 'shared', test: SHARED_APP_MODULES, minShareCount: 2, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/app': serviceTarget,
      '/minio': serviceTarget,
    },
  },
});
