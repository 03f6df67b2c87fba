// A stack in miniature for the exit tests: one real child process, the exit guard of
// `npm start`, and then the way this run ends (argv[2]).
import { spawn } from 'node:child_process';
import { guardExit, trackChild } from './stackExit';

const how = process.argv[2];
const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
trackChild(child);

guardExit(
  async () => {
    // A stop that hangs leaves the child to the exit hook.
    if (how === 'hung-stop') return new Promise<void>(() => undefined);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    console.log('stopped');
  },
  { graceMs: 200 },
);

child.once('spawn', () => {
  console.log(`child ${child.pid}`);
  if (how === 'throw' || how === 'hung-stop') {
    setTimeout(() => {
      throw new Error('the feed service failed');
    });
  } else if (how === 'reject') {
    void Promise.reject(new Error('the relay failed'));
  } else if (how === 'exit') {
    process.exit(3);
  } else if (how === 'signal') {
    process.kill(process.pid, 'SIGTERM');
  }
});
