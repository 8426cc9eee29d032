// Mutation testing: `npm run test:mutation` runs both scopes; `npm run test:mutation -- app` (or
// `sandbox`) one of them, and `-- app --mutate src/app/core/token.ts` narrows it to a file or a
// range (`file.ts:10-20`); `--concurrency 2` uses fewer processes than the scope's four.
// Reports: reports/mutation/<scope>.html and .json.
import { Stryker } from '@stryker-mutator/core';

const SCOPES = { sandbox: 'mutation/stryker.sandbox.mjs', app: 'mutation/stryker.app.mjs' };

const args = process.argv.slice(2);
const mutateAt = args.indexOf('--mutate');
const mutate = mutateAt >= 0 ? args.splice(mutateAt, 2)[1]?.split(',') : undefined;
const concurrencyAt = args.indexOf('--concurrency');
const concurrency = concurrencyAt >= 0 ? Number(args.splice(concurrencyAt, 2)[1]) : undefined;
const scopes = args.length ? args : Object.keys(SCOPES);
const unknown = scopes.filter((s) => !(s in SCOPES));
if (unknown.length) {
  console.error(`Unknown scope ${unknown.join(', ')}; the scopes are ${Object.keys(SCOPES).join(', ')}.`);
  process.exit(2);
}

let failed = false;
for (const scope of scopes) {
  try {
    const options = {
      configFile: SCOPES[scope],
      ...(mutate ? { mutate } : {}),
      ...(concurrency ? { concurrency } : {}),
    };
    await new Stryker(options).runMutationTest();
  } catch (error) {
    console.error(`Mutation testing of ${scope} failed:`, error instanceof Error ? error.message : error);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
