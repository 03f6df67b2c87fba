import { addressFromPrivateKey, generateMnemonic, normalizeMnemonic, privateKeyFromMnemonic } from '../../core/keys';

export const MNEMONIC_WORD_COUNT = 12;
export const CHECK_WORD_COUNT = 3;

// What one visit of the creation flow makes when it opens: nothing is stored until the
// wallet is created.
export interface MnemonicDraft {
  mnemonic: string;
  words: string[];
  checkPositions: number[];
}

// Three distinct positions in the order first drawn; a plain random source is enough, they
// only choose which words the user is asked for.
export function drawCheckPositions(random: () => number = Math.random): number[] {
  const drawn = new Set<number>();
  while (drawn.size < CHECK_WORD_COUNT) {
    const position = Math.floor(random() * MNEMONIC_WORD_COUNT);
    drawn.add(Math.min(MNEMONIC_WORD_COUNT - 1, Math.max(0, Number.isFinite(position) ? position : 0)));
  }
  return [...drawn];
}

export function makeMnemonicDraft(random?: () => number): MnemonicDraft {
  const mnemonic = generateMnemonic();
  return {
    mnemonic,
    words: mnemonic.split(' '),
    checkPositions: drawCheckPositions(random),
  };
}

// Derived only for the step that shows it: the derivation takes a few hundred milliseconds on a
// slow phone, which would hold back the flow's first screen.
export function draftAddress(draft: MnemonicDraft): string {
  return addressFromPrivateKey(privateKeyFromMnemonic(draft.mnemonic));
}

export type VerifyOutcome =
  | { ok: true }
  | { ok: false; key: 'onboarding.create.errorMissing' }
  | { ok: false; key: 'onboarding.create.errorMismatch'; position: number };

// The first failing field, in draw order, decides the message.
export function verifyCheckWords(
  words: readonly string[],
  checkPositions: readonly number[],
  inputs: readonly string[],
): VerifyOutcome {
  for (let k = 0; k < checkPositions.length; k++) {
    const typed = normalizeMnemonic(inputs[k] ?? '');
    if (typed === '') return { ok: false, key: 'onboarding.create.errorMissing' };
    const position = checkPositions[k];
    if (typed !== words[position]) return { ok: false, key: 'onboarding.create.errorMismatch', position: position + 1 };
  }
  return { ok: true };
}
