// Playwright's web server: the local stack on the fixed test ports, its control port, and the
// two web builds (the app and the component galleries), once both are known to be made for
// these ports from the source as it is now.
import { buildSource } from '../dev/buildSource';
import { buildProblem } from '../dev/buildStamp';
import { startStack } from '../dev/stack';
import { stackOperations, startStackControl } from '../dev/stackControl';
import { startStaticServer } from '../dev/staticServer';
import { E2E_BASE_PORT, E2E_BUILD_COMMAND, e2eBuildEnv, STACK_PORTS } from './stack';

async function main() {
  // Read once, and only when a stamp gets that far.
  let source: Record<string, string> | undefined;
  const current = () => (source ??= buildSource());
  const problems = [
    buildProblem('dist', 'app', e2eBuildEnv(), current),
    buildProblem('dist-gallery', 'gallery', e2eBuildEnv(), current),
  ];
  if (problems.some(Boolean)) {
    // Playwright shows what its web server writes to stderr.
    console.error(
      `${problems.filter(Boolean).join('\n')}\nthe browser tests need the builds made for their ports from the current source: ${E2E_BUILD_COMMAND}`,
    );
    process.exit(1);
  }
  const stack = await startStack({ basePort: E2E_BASE_PORT });
  const control = await startStackControl(stackOperations(stack), STACK_PORTS.control);
  const gallery = await startStaticServer({ root: 'dist-gallery', port: STACK_PORTS.gallery });
  // The app last: Playwright waits for its address, so everything else is up by then.
  const app = await startStaticServer({ root: 'dist', port: STACK_PORTS.app });
  console.log(`stack up: app ${app.url}, gallery ${gallery.url}, control ${control.origin}`);
  const stop = async () => {
    await Promise.allSettled([app.close(), gallery.close(), control.close()]);
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
