// Mutation testing of the sandbox: what the app and the phone rely on the backend to do.
// `npm run test:mutation` (see mutation/run.mjs)
// (alone and narrowed: `npm run test:mutation -- sandbox --mutate sandbox/routes/sharing/invite.ts`).
import { mutationScope } from './stryker.shared.mjs';

export default mutationScope('sandbox', 'mutation/vitest.sandbox.config.ts', [
  'sandbox/routes/{auth,user,hotels-bookings,endpoint-keys,sharing,app}.ts',
  'sandbox/routes/{auth,user,hotels-bookings,endpoint-keys,sharing}/*.ts',
  'sandbox/{bookings,rules,tokens,passwords,time}.ts',
  // The tests beside the handlers are not code to mutate.
  '!sandbox/routes/**/*.test.ts',
]);
