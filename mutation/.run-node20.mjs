// Node 20 stand-in for `stryker run CONFIG [--mutate GLOB]` (the CLI refuses Node 20).
import { Stryker } from '../node_modules/@stryker-mutator/core/dist/src/stryker.js';
const [configFile, ...rest] = process.argv.slice(2);
const options = { configFile };
for (let i = 0; i < rest.length; i += 2) if (rest[i] === '--mutate') options.mutate = rest[i + 1].split(',');
const results = await new Stryker(options).runMutationTest();
console.log(`done: ${results.length} mutants`);
