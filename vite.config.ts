import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { buildManifest } from './scripts/build_manifest.ts';
import { contentSecurityPolicyTag } from './scripts/content_security_policy.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  // The built page carries its Content-Security-Policy; the build gets its manifest (files and
  // hashes, for the service worker); the built files get Brotli and gzip copies, which the
  // service sends to clients that take them.
  plugins: [react(), contentSecurityPolicyTag(), buildManifest(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // The first screen runs most of its entry file's functions at once. This hint (a comment
        // to other engines) has Chromium's V8 compile them all while the file streams in, off the
        // main thread, instead of each on its first call, inside the first screen's tasks.
        postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
  server: {
    // The reference tour service answers /api and serves its map's tiles during development.
    proxy: { '/api': 'http://localhost:8787', '/tiles': 'http://localhost:8787' },
  },
  test: {
    include: [
      'common/**/*.test.ts',
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
