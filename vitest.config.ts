import { defineConfig } from 'vitest/config';

// Unit and component tests. Browser journeys live in e2e/ and run under node's test runner.
export default defineConfig({
  test: {
    projects: ['server', 'app', 'contract'],
  },
});
