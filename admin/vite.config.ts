import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The dev server forwards the console's API to a running service (`npm run dev` starts one on 8080).
const serviceTarget = process.env.LUMABO_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: {
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        // The kit and the chart library change far less often than the console's own screens.
        manualChunks: (id) =>
          id.includes('node_modules/element-plus')
            ? 'element-plus'
            : id.includes('node_modules/echarts') || id.includes('node_modules/zrender')
              ? 'charts'
              : undefined,
      },
    },
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': serviceTarget, '/minio': serviceTarget },
  },
});
