import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { iconFontAsset } from './scripts/icon-font-asset.ts';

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
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048, manifest: true },
  server: {
    proxy: {
      '/app': serviceTarget,
      '/minio': serviceTarget,
    },
  },
});
