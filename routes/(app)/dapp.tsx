import { BrowserScreen } from '../../dapp/BrowserScreen';

export default function DappRoute() {
  return <BrowserScreen />;
}
