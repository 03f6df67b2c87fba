/*
 * Checks the pieces of the creation flow without a screen: drawing the positions to ask for,
 * making a draft, and judging the words typed back. A scripted random source makes the draw exact
 * in one test, while another uses the real one.
 */
import { describe, expect, it } from 'vitest';
import { addressFromPrivateKey, privateKeyFromMnemonic, validateMnemonic } from '../../core/keys';
import { draftAddress, drawCheckPositions, makeMnemonicDraft, verifyCheckWords } from './createWallet';

/**
 * Several words occur twice, such as 'legal' at 0 and 8, so a check has to go by position.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');

// A random source that plays back fractions.
const playback = (...fractions: number[]) => {
  let at = 0;
  return () => fractions[at++];
};

describe('drawCheckPositions', () => {
  it('keeps the draw order and skips repeats', () => {
    // Times 12 and rounded down, the fractions give 9, 2, 9, 2 and 11; the repeats are dropped.
    expect(drawCheckPositions(playback(0.75, 0.2, 0.75, 0.21, 0.99))).toEqual([9, 2, 11]);
  });

  it('always gives three distinct positions of 0..11', () => {
    // Repeated because a single real draw could miss a repeat or a range error by luck.
    for (let i = 0; i < 200; i++) {
      const positions = drawCheckPositions();
      expect(new Set(positions).size).toBe(3);
      expect(positions.every((p) => Number.isInteger(p) && p >= 0 && p < 12)).toBe(true);
    }
  });
});

describe('makeMnemonicDraft', () => {
  it('makes a valid 12-word mnemonic and the address it derives to', () => {
    const draft = makeMnemonicDraft();
    expect(validateMnemonic(draft.mnemonic)).toBe(true);
    expect(draft.words).toHaveLength(12);
    expect(draftAddress(draft)).toBe(addressFromPrivateKey(privateKeyFromMnemonic(draft.mnemonic)));
    expect(makeMnemonicDraft().mnemonic).not.toBe(draft.mnemonic);
  });
});

describe('verifyCheckWords', () => {
  // Zero-based and out of order: they ask for 'legal', 'thank' and 'yellow'. Outcomes count from
  // one, so a wrong second field reports position 3.
  const positions = [8, 2, 11];
  it.each([
    ['all three right', ['legal', 'thank', 'yellow'], { ok: true }],
    ['spaces and capitals around a right word', ['  Legal ', 'THANK', '\tyellow\n'], { ok: true }],
    ['all empty', ['', '', ''], { ok: false, key: 'onboarding.create.errorMissing' }],
    ['empty first, wrong second', [' ', 'wrong', 'yellow'], { ok: false, key: 'onboarding.create.errorMissing' }],
    [
      'wrong first, empty second: the first in draw order decides',
      ['winner', '', 'yellow'],
      { ok: false, key: 'onboarding.create.errorMismatch', position: 9 },
    ],
    [
      'a right word followed by a second word',
      ['legal', 'thank you', 'yellow'],
      { ok: false, key: 'onboarding.create.errorMismatch', position: 3 },
    ],
    [
      'two wrong: only the first is named',
      ['legal', 'winner', 'year'],
      { ok: false, key: 'onboarding.create.errorMismatch', position: 3 },
    ],
  ])('%s', (_name, inputs, outcome) => {
    expect(verifyCheckWords(WORDS, positions, inputs)).toEqual(outcome);
  });
});
