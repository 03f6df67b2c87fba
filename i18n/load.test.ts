/*
 * Checks that both loaders resolve to the very object translations holds for each language; toBe
 * compares identity, so an equal copy would fail.
 */
import { describe, expect, it } from 'vitest';
import { translations } from './index';
import { importCatalogue as phoneImport } from './load';
import { importCatalogue as webImport } from './load.web';

describe('catalogue loading', () => {
  it.each(['zh', 'en'] as const)('gives the %s catalogue on the phone and on the web', async (code) => {
    await expect(webImport(code)).resolves.toBe(translations[code]);
    await expect(phoneImport(code)).resolves.toBe(translations[code]);
  });
});
