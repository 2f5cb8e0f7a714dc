// Runs before the project's commands, on whatever Node.js the shell has, so it is plain CommonJS
// with nothing to import: an unsupported Node is told in one line that names the fix, before a
// build fails in Angular or the database addon crashes the process.
const [major, minor] = process.versions.node.split('.').map(Number);
const fits = major >= 26 || (major === 24 && minor >= 15) || (major === 22 && minor >= 22);
if (!fits) {
  console.error(
    `corvalia: Node.js ${process.version} is not supported (^22.22.3, ^24.15.0 or 26+): ` +
      'run ". scripts/node-lts.sh" in this shell first, or use the version named in .nvmrc',
  );
  process.exit(1);
}
