import { defineConfig } from 'vitest/config';
export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // A test server's set-up generates a demo archive (on PostgreSQL, over a connection): on a machine
    // running every test file at once that takes longer than a hook's default ten seconds.
    hookTimeout: 60000,
  },
});
