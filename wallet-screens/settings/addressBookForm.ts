// The address field of the address-book form: the hint it shows while typed, and the address a
// save stores.
import { addressInputHasExtraChars, extractAddress, parseAddressInput, tryNormalizeAddress } from '../../core/address';
import { queryValue } from '../send/sendForm';

export function addressLiveHint(text: string): string | null {
  if (addressInputHasExtraChars(text)) return 'settings.addressBookEdit.extraChars';
  if (parseAddressInput(text)) return null;
  if (extractAddress(text)) return 'settings.addressBookEdit.containsAddress';
  return null;
}

export type SavedAddress = { address: string } | { error: string };

export function addressToSave(text: string): SavedAddress {
  const address = parseAddressInput(text);
  if (address) return { address };
  return { error: addressLiveHint(text) ?? 'settings.addressBookEdit.invalidAddress' };
}

// The entry the form edits: the query's address when it is one, else none (add mode).
export function editedAddress(query: string | string[] | undefined): string | null {
  return tryNormalizeAddress(queryValue(query));
}
