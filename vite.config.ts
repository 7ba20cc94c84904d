import { defineConfig, type Plugin } from 'vite';

/**
 * The simulator's chunk is fetched beside the entry script rather than after it has run: start-up
 * needs it before anything else happens. A build for real Bluetooth has no such chunk.
 */
function preloadSimulator(): Plugin {
  return {
    name: 'fv-preload-simulator',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const sim = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/platform/sim/index.ts'));
        return sim ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${sim.fileName}` }, injectTo: 'head' }] : [];
      },
    },
  };
}

export default defineConfig({
  publicDir: 'public',
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  plugins: [preloadSimulator()],
  // Every module the pages may load is scanned up front, so the dev server never re-optimises
  // dependencies and reloads a page in the middle of a test.
  optimizeDeps: { entries: ['index.html', 'src/**/*.ts', '!src/**/*.test.ts'] },
});
