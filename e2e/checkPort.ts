// `npm test` asks this first: a base port whose range the browser refuses would fail every browser
// test, minutes later, with only net::ERR_UNSAFE_PORT to say why.
import { e2ePortProblem } from '../dev/browserPorts';

const problem = e2ePortProblem(process.env.E2E_PORT);
if (problem) {
  console.error(problem);
  process.exit(1);
}
