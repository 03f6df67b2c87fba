/*
 * Checks how typed text becomes an import candidate for each of the two tabs. Accepted input is
 * compared with a fixed mnemonic or key and its address; refused input is compared by error key,
 * which is what the message is looked up by.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../../core/errors';
import { parseImportSecret, type ImportTab } from './importSecret';

// BIP-39 test vectors; their path-0 addresses checked against an independent derivation.
const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABOUT_ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
/**
 * 23 times the same word plus a last one: 24 words.
 */
const ART = `${'abandon '.repeat(23)}art`;
/**
 * Without 0x and in lower case, the form the parser returns for every accepted spelling.
 */
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_ADDRESS = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';

/**
 * Gives the error key, or null when the text parses. Any other error comes back marked 'plain:',
 * so it cannot pass for an expected key.
 */
function failureKey(tab: ImportTab, text: string): string | null {
  try {
    parseImportSecret(tab, text);
    return null;
  } catch (error) {
    return isAppError(error) ? error.key : `plain: ${String(error)}`;
  }
}

describe('parseImportSecret', () => {
  it('normalises a mnemonic typed in capitals over several spaces and lines', () => {
    // The spaces are tripled first, since the last replacement looks for two words with three
    // spaces between them.
    const typed = `  ${ABOUT.toUpperCase().replace(/ /g, '   ').replace('ABANDON   ABANDON', 'ABANDON\n\nABANDON')} `;
    // An exact match, so the result may not carry a privateKey field as well.
    expect(parseImportSecret('mnemonic', typed)).toEqual({ mnemonic: ABOUT, address: ABOUT_ADDRESS });
  });

  it('takes a 24-word mnemonic along the same path', () => {
    const candidate = parseImportSecret('mnemonic', ART);
    expect(candidate).toMatchObject({ mnemonic: ART });
    expect(candidate.address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(candidate.address).not.toBe(ABOUT_ADDRESS);
  });

  it.each([
    ['0x prefix', `0x${KEY}`],
    ['0X prefix', `0X${KEY.toUpperCase()}`],
    ['no prefix, spaces around', `  ${KEY}\n`],
  ])('a private key with %s gives the same wallet', (_name, text) => {
    expect(parseImportSecret('privateKey', text)).toEqual({ privateKey: KEY, address: KEY_ADDRESS });
  });

  // The first row has twelve listed words but a wrong checksum; KEY.slice(1) is one digit short.
  it.each([
    ['mnemonic', ABOUT.replace(/about$/, 'abandon'), 'onboarding.import.invalidMnemonic'],
    ['mnemonic', 'abandon abandon abandon', 'onboarding.import.invalidMnemonic'],
    ['mnemonic', KEY, 'onboarding.import.invalidMnemonic'],
    ['privateKey', KEY.slice(1), 'errors.invalidPrivateKey'],
    ['privateKey', ABOUT, 'errors.invalidPrivateKey'],
    ['privateKey', '0'.repeat(64), 'errors.privateKeyRange'],
  ] as const)('%s %j fails with %s', (tab, text, key) => {
    expect(failureKey(tab, text)).toBe(key);
  });
});
