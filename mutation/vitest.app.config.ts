import { defineConfig } from 'vitest/config';

// The app's rules and services whose tests need no compiled template: plain Vitest in jsdom runs
// them in two seconds, so Stryker can run them once per mutant. `ng test` stays the runner of the
// whole unit layer.
// Each entry is the start of the test files' names: a rule's own tests and those named after its
// behaviours (`token.test.ts`, `token-claims.test.ts`).
const RULES = [
  'src/app/home/booking',
  'src/app/home/kept-stay',
  'src/app/home/followed-booking',
  'src/app/home/bookings-poller',
  'src/app/home/hotel-bookings',
  'src/app/home/stay.store',
  'src/app/home/bills-polls',
  'src/app/home/poll-plan',
  'src/app/core/session',
  'src/app/core/auth',
  'src/app/core/token',
  'src/app/core/version',
  'src/app/shared/update',
  'src/app/api/api',
  'src/app/core/backend',
  'src/app/core/interceptors',
  'src/app/core/translate',
  'src/app/core/text-table-loader',
  'src/app/core/first-texts',
  'src/app/platform/lazy-adapter',
  'src/app/core/lazy-service',
  'src/app/door_access/scanning',
];

export default defineConfig({
  plugins: [
    {
      // The time-zone tests set TZ, which a worker thread does not take up. Stryker's runner asks
      // for threads; the pool goes back to child processes once its options are merged.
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
