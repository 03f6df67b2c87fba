/*
 * Serves the dapp browser; no props are passed, so the screen finds its own target.
 */
import { BrowserScreen } from '../../dapp/screens/BrowserScreen';

export default function DappRoute() {
  return <BrowserScreen />;
}
