// The EVM confirmation of the coin, a token or an NFT: the shared confirmation with the EVM adapter.
import { evmConfirmAdapter } from './sendConfirmAdapters';
import { SendConfirmBody } from './SendConfirmBody';

export function EvmSendConfirmScreen() {
  return <SendConfirmBody adapter={evmConfirmAdapter} />;
}
