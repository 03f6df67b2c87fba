// The install of `npm start`, run so that it dies with the wrapper (scripts/start.mjs) however the
// wrapper dies: npm ci has no channel to its parent, so a wrapper killed without a word would leave
// it running, and the next start's install would collide with it in node_modules. This process
// leads the install's process group and holds the wrapper's channel; when that closes, the group
// is killed. The wrapper stops the install by killing that group, and this process ends with the
// install.
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const install = spawn(command, args, { stdio: 'inherit' });
process.on('disconnect', () => process.kill(-process.pid, 'SIGKILL'));
install.once('error', (error) => {
  console.error(`${command} could not start: ${error.message}`);
  process.exit(1);
});
install.once('exit', (code) => process.exit(code ?? 1));
