/*
 * Tables of inputs and expected outcomes for the two decisions behind the search field, tested
 * without a screen. `submitQuery` decides whether text is an address, a name or nothing;
 * `openAddress` decides where an address goes or why it is refused.
 */
import { describe, expect, it } from 'vitest';
import { EVM_DAPPS } from '../catalogue/catalog';
import { openAddress, submitQuery } from './dappSearch';

/**
 * The name row below expects "Uniswap", so this relies on that entry staying first in the
 * catalogue.
 */
const uniswap = EVM_DAPPS[0];

describe('submitting the search field', () => {
  // A typed address wins over a matching entry and is returned as typed, without a scheme. A dot
  // alone does not make an address: "version 1.2-3" is searched as a name.
  it.each<[string, unknown[], unknown]>([
    ['   ', [uniswap], { kind: 'nothing' }],
    ['app.example.com', [uniswap], { kind: 'open', url: 'app.example.com' }],
    ['uni', [uniswap], { kind: 'open', url: uniswap.url, name: 'Uniswap' }],
    ['uni', [], { kind: 'error', key: 'dappSearch.noMatchError' }],
    ['version 1.2-3', [], { kind: 'error', key: 'dappSearch.noMatchError' }],
  ])('%j with %j results', (query, results, expected) => {
    expect(submitQuery(query, results as never)).toEqual(expected);
  });
});

describe('opening an address', () => {
  const off = { proxy: false, family: 'corvane' as const };
  // A missing scheme becomes https, while a given http is kept. The family matters only with
  // traffic on, and an absent name adds no `name` to the outcome.
  it.each<[string, string | undefined, { proxy: boolean; family: 'evm' | 'corvane' }, unknown]>([
    ['localhost', undefined, off, { kind: 'browser', url: 'https://localhost/' }],
    ['192.168.1.7:8080', undefined, off, { kind: 'browser', url: 'https://192.168.1.7:8080/' }],
    ['http://127.0.0.1:4708/', 'Local', off, { kind: 'browser', url: 'http://127.0.0.1:4708/', name: 'Local' }],
    ['mailto:me@example.com', undefined, off, { kind: 'error', key: 'dappSearch.invalidUrl' }],
    ['ftp://example.com', undefined, off, { kind: 'error', key: 'dappSearch.invalidUrl' }],
    ['https://intranet', undefined, off, { kind: 'error', key: 'dappSearch.noHost' }],
    ['a_b.example.com', undefined, off, { kind: 'error', key: 'dappSearch.noHost' }],
    ['app.example.com', 'App', { proxy: true, family: 'evm' }, { kind: 'error', key: 'dappSearch.proxyCorvaneOnly' }],
    [
      'app.example.com',
      undefined,
      { proxy: true, family: 'corvane' },
      { kind: 'proxy', url: 'https://app.example.com/' },
    ],
    [
      'app.example.com',
      'App',
      { proxy: true, family: 'corvane' },
      { kind: 'proxy', url: 'https://app.example.com/', name: 'App' },
    ],
  ])('%j named %j (%j)', (url, name, options, expected) => {
    expect(openAddress(url, name, options)).toEqual(expected);
  });
});
