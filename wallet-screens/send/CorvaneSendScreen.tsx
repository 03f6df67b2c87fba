// The Corvane send form: the shared form with the Corvane adapter.
import { corvaneSendAdapter } from './sendFormAdapters';
import { SendFormScreen } from './SendFormScreen';

export function CorvaneSendScreen() {
  return <SendFormScreen adapter={corvaneSendAdapter} />;
}
