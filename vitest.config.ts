import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Host modules run in Node; window code opts into happy-dom per file
    // with a `// @vitest-environment happy-dom` header.
    environment: 'node',
    include: ['host/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Every file's processes and temporary folders end with it.
    globalSetup: ['test/preparacion/global.ts'],
    setupFiles: ['test/preparacion/por_archivo.ts'],
  },
});
