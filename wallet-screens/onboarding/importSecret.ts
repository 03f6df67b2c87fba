import { AppError } from '../../core/errors';
import {
  addressFromPrivateKey,
  normalizeMnemonic,
  normalizePrivateKey,
  privateKeyFromMnemonic,
  validateMnemonic,
} from '../../core/keys';

export type ImportTab = 'mnemonic' | 'privateKey';

// The parsed secret holds one kind only, so the import never sends both.
export type ImportCandidate = { mnemonic: string; address: string } | { privateKey: string; address: string };

// Throws the AppError the screen shows under the field.
export function parseImportSecret(tab: ImportTab, text: string): ImportCandidate {
  if (tab === 'mnemonic') {
    const mnemonic = normalizeMnemonic(text);
    if (!validateMnemonic(mnemonic)) {
      throw new AppError('onboarding.import.invalidMnemonic', '助记词无效，请检查单词拼写和顺序');
    }
    return { mnemonic, address: addressFromPrivateKey(privateKeyFromMnemonic(mnemonic)) };
  }
  const privateKey = normalizePrivateKey(text);
  return { privateKey, address: addressFromPrivateKey(privateKey) };
}
