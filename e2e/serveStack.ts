// Playwright's web server: the local stack on the fixed test ports, its control port, and the
// two web builds (the app and the component galleries).
import { startStack } from '../dev/stack';
import { stackOperations, startStackControl } from '../dev/stackControl';
import { startStaticServer } from '../dev/staticServer';
import { E2E_BASE_PORT, STACK_PORTS } from './stack';

async function main() {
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
