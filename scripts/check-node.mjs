// Stops a command on a Node.js older than the project's, with a message instead of a crash further on
// (better-sqlite3 ends the process with a segmentation fault on Node 20). Import it first, or run it.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 24 || (major === 24 && minor < 15)) {
  console.error(
    `This project needs Node.js 24.15 or newer; this is ${process.version}.\n` +
      'Install Node.js 24, or run `source scripts/use-node.sh` in this shell: it installs Node.js 24 ' +
      'from the npm registry into a cache folder and puts it first on PATH.',
  );
  process.exit(1);
}
