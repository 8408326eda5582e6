// Builds the conversation benchmark page with the app's own configuration, into a folder
// the bench script chooses outside the tree.
import { defineConfig, type UserConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import base from '../vite.config.ts';

export default defineConfig((env) => {
  const config = base(env) as UserConfig;
  return {
    ...config,
    cacheDir: process.env.BENCH_CACHE_DIR || config.cacheDir,
    build: {
      ...config.build,
      ...(process.env.BENCH_PROFILE ? { minify: false } : {}),
      rollupOptions: { input: { conversation: fileURLToPath(new URL('./conversation.html', import.meta.url)) } },
    },
  };
});
