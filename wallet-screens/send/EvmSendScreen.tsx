// The EVM send form: the shared form with the EVM adapter (the network's coin or a kept ERC-20
// token, checked against the fee cap).
import { evmSendAdapter } from './sendFormAdapters';
import { SendFormScreen } from './SendFormScreen';

export function EvmSendScreen() {
  return <SendFormScreen adapter={evmSendAdapter} />;
}
