// The Corvane confirmation: the shared confirmation with the Corvane adapter.
import { corvaneConfirmAdapter } from './sendConfirmAdapters';
import { SendConfirmBody } from './SendConfirmBody';

export function CorvaneSendConfirmScreen() {
  return <SendConfirmBody adapter={corvaneConfirmAdapter} />;
}
