// `npm start` on any clone: install what is missing, then run the local stack.
import { spawn } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

ensurePackages();
const child = spawn('npx', ['tsx', 'dev/start.ts'], { stdio: 'inherit' });
// Ctrl-C reaches the child through the terminal's process group; only pass on its exit.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
