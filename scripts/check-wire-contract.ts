// Proves that the app and the sandbox share one wire contract (src/app/api/records.ts): a field
// renamed in the contract, or in the sandbox's answer built from it, must fail a type check. Each
// case type-checks a project with one file changed in memory and expects errors in the named files.
// Run by `npm run lint`; exits non-zero when a rename would go unnoticed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Absolute, so that the changed file's path can be compared with the resolved names the compiler
 * asks for, and so that the script works from any folder.
 */
const root = path.resolve(import.meta.dirname, '..');
const RECORDS = path.join(root, 'src/app/api/records.ts');
const SANDBOX_BOOKINGS = path.join(root, 'sandbox/bookings.ts');

interface Case {
  name: string;
  project: string;
  file: string;
  /**
   * Must match the file as it stands on disk. With no g flag only the first match is replaced, and
   * the m flag lets ^ match at the start of each line.
   */
  from: RegExp;
  /**
   * $1 puts the captured indentation back: "  roomNumber?:" becomes "  roomNo?:", and the type
   * after it stays.
   */
  to: string;
  /** A file that must then report an error. */
  failsIn: string;
}

/**
 * A rename that both projects must notice has one case for each, because a case type-checks a
 * single project.
 */
const CASES: Case[] = [
  {
    name: "the contract's booking field roomNumber renamed",
    project: 'tsconfig.app.json',
    file: RECORDS,
    from: /^(\s*)roomNumber\?:/m,
    to: '$1roomNo?:',
    failsIn: 'src/app/home/booking-rules.ts',
  },
  {
    name: "the contract's booking field roomNumber renamed",
    project: 'sandbox/tsconfig.json',
    file: RECORDS,
    from: /^(\s*)roomNumber\?:/m,
    to: '$1roomNo?:',
    failsIn: 'sandbox/bookings.ts',
  },
  {
    name: "the contract's invitation field inviteStatus renamed",
    project: 'sandbox/tsconfig.json',
    file: RECORDS,
    from: /^(\s*)inviteStatus:/m,
    to: '$1status:',
    failsIn: 'sandbox/bookings.ts',
  },
  {
    name: "the contract's field bookingsByHotel of the several-hotels answer renamed",
    project: 'tsconfig.app.json',
    file: RECORDS,
    from: /^(\s*)bookingsByHotel:/m,
    to: '$1hotelBookings:',
    failsIn: 'src/app/home/bookings-poller.ts',
  },
  {
    name: "the contract's field bookingsByHotel of the several-hotels answer renamed",
    project: 'sandbox/tsconfig.json',
    file: RECORDS,
    from: /^(\s*)bookingsByHotel:/m,
    to: '$1hotelBookings:',
    failsIn: 'sandbox/bookings.ts',
  },
  {
    name: "the contract's field hotelId of a hotel's entry renamed",
    project: 'sandbox/tsconfig.json',
    file: RECORDS,
    from: /^(\s*)hotelId: Id;\n\}\n\/\*\* The bookings of several/m,
    to: '$1hotel: Id;\n}\n/** The bookings of several',
    failsIn: 'sandbox/bookings.ts',
  },
  {
    name: "the sandbox's booking answer field checkedIn renamed",
    project: 'sandbox/tsconfig.json',
    file: SANDBOX_BOOKINGS,
    from: /^(\s*)checkedIn:/m,
    to: '$1isCheckedIn:',
    failsIn: 'sandbox/bookings.ts',
  },
];

/**
 * Builds the whole project with `text` standing in for `file`, which must be an absolute path.
 * Nothing is written to disk, so a run that stops halfway leaves no renamed field behind.
 */
function errorsWith(project: string, file: string, text: string): ts.Diagnostic[] {
  const configPath = path.join(root, project);
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error(`cannot read ${project}`);
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  // Both ways the compiler host has of getting at a file must give the changed text; every other
  // name goes on to the original functions, bound before they are replaced.
  host.readFile = (name) => (path.resolve(name) === file ? text : readFile(name));
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, onError, create) =>
    path.resolve(name) === file
      ? ts.createSourceFile(name, text, language)
      : getSourceFile(name, language, onError, create);
  const program = ts.createProgram({
    rootNames: config.fileNames,
    options: { ...config.options, noEmit: true },
    host,
  });
  // Warnings and suggestions are dropped, since only an error fails a type check.
  return [...ts.getPreEmitDiagnostics(program)].filter((d) => d.category === ts.DiagnosticCategory.Error);
}

let unnoticed = 0;
for (const c of CASES) {
  const original = readFileSync(c.file, 'utf8');
  // If the pattern no longer matched, replace would return the text unchanged and the case would
  // test nothing, so the run stops here and the pattern has to be brought up to date.
  if (!c.from.test(original))
    throw new Error(`${c.name}: ${path.relative(root, c.file)} no longer has ${c.from}`);
  const errors = errorsWith(c.project, c.file, original.replace(c.from, c.to));
  // An error in another file does not count. Diagnostics about the options carry no file and are
  // passed over.
  const hit = errors.some((d) => d.file && path.relative(root, d.file.fileName) === c.failsIn);
  console.log(`${hit ? 'ok' : 'UNNOTICED'}: ${c.name} fails ${c.project} in ${c.failsIn}`);
  if (!hit) unnoticed += 1;
}
// Decided after the loop, so one run reports every unnoticed rename.
process.exit(unnoticed ? 1 : 0);
