import { defineConfig } from 'vitest/config';

// The app's rules and services whose tests need no compiled template: plain Vitest in jsdom runs
// them, so Stryker can drive them. `ng test` stays the runner of the whole unit layer.
const RULES = [
  'src/app/home/booking-rules',
  'src/app/home/kept-stay.service',
  'src/app/core/session.service',
  'src/app/core/auth.service',
  'src/app/core/token',
  'src/app/core/version',
  'src/app/core/update.service',
  'src/app/api/api.service',
];

export default defineConfig({
  plugins: [
    {
      // The time-zone tests set TZ, which a worker thread does not take up; Stryker asks for
      // threads, so the pool is put back to child processes once the options are merged.
      name: 'forks-for-time-zones',
      configureVitest({ vitest, project }) {
        vitest.config.pool = 'forks';
        project.config.pool = 'forks';
      },
    },
  ],
  test: {
    pool: 'forks',
    environment: 'jsdom',
    globals: true,
    setupFiles: ['mutation/app-setup.ts'],
    include: RULES.map((file) => `${file}*.test.ts`),
  },
});
