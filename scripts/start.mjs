// `npm start` on any clone: install what is missing, then run the local stack.
import { spawn } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

ensurePackages();
// Node itself with the TypeScript loader, not npx: npx does not pass a signal on to what it
// runs, so a stop sent to this process alone would leave the stack running.
const child = spawn(process.execPath, ['--import', 'tsx', 'dev/start.ts'], { stdio: 'inherit' });
// A terminal's Ctrl-C reaches the child too; dev/start.ts takes a repeated signal calmly.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
