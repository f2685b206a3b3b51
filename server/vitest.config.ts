/*
 * Runs the server's specs under Node in forked processes, with 20 seconds per test.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({
  test: { name: 'server', include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'], environment: 'node', pool: 'forks', testTimeout: 20000 },
});
