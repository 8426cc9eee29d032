import { defineConfig } from 'vitest/config';

// The checks of the phone projects, which read the committed files.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
  },
});
