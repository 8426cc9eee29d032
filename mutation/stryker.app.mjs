// Mutation testing of the app's rules and services that plain Vitest runs (mutation/vitest.app.config.ts).
// `npm run test:mutation` (see mutation/run.mjs)
// (alone and narrowed: `npm run test:mutation -- app --mutate src/app/core/token.ts`).
import { mutationScope } from './stryker.shared.mjs';

export default mutationScope('app', 'mutation/vitest.app.config.ts', [
  'src/app/home/booking-rules.ts',
  'src/app/home/kept-stay.service.ts',
  'src/app/home/{bookings-poller,followed-booking,bills-polls,hotel-bookings,poll-plan}.ts',
  'src/app/core/{session.service,auth.service,token,version,clock}.ts',
  'src/app/shared/update.service.ts',
  'src/app/api/api.service.ts',
  'src/app/core/{backend,interceptors,translate,text-table-loader,first-texts,lazy-service}.ts',
  'src/app/platform/lazy-adapter.ts',
  'src/app/door_access/scanning.service.ts',
]);
