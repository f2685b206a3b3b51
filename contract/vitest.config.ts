/*
 * Runs the spec files under `src` in Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'contract', include: ['src/**/*.spec.ts'], environment: 'node' } });
