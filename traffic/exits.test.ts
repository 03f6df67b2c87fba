/*
 * Checks which entries of the chain's answer become exits and in what order exits are ranked.
 * Entries are built as raw JSON objects and served through a fake HTTP binding, so the list tests
 * go through the real request and parsing; the order tests parse entries directly and sort them
 * with `compareExit`.
 */
import { describe, expect, it } from 'vitest';
import { bindHttp } from '../platform/http';
import { compareExit, listExitProviders, parseExitProvider, type ExitProvider } from './exits';

const PIN = 'ab'.repeat(32);

/**
 * A valid raw entry, loosely typed so that a test can break any field. Its roles are 4 | 1 = 5,
 * showing that another role beside the exit bit does no harm.
 */
function exit(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    address: '0x1111111111111111111111111111111111111111',
    active: true,
    roles: 4 | 1,
    wss_endpoint: 'wss://exit.example/tunnel',
    wss_pin: PIN,
    price: '1000',
    bond: '5',
    region: 'eu',
    asn: 'AS1',
    exit_ports: '80,443',
    ...overrides,
  };
}

/**
 * Binds the answer and returns the network to ask. Used as an argument it runs before the request
 * is made. The request's id is echoed as JSON-RPC requires, and the entries sit one level deeper,
 * in the `result` of the result.
 */
function listing(entries: unknown) {
  bindHttp(async (_url, init) => {
    const { id } = JSON.parse(String(init?.body)) as { id: number };
    return new Response(JSON.stringify({ jsonrpc: '2.0', id, result: { result: entries } }), { status: 200 });
  });
  return { id: 'n', label: 'n', symbol: 'CVN', rpcUrl: 'http://127.0.0.1:9/rpc', explorerUrl: '' };
}

describe('the exit list', () => {
  // Each row spoils one field of a valid entry. Roles of 3 are bits 2 and 1, without 4; an
  // undefined price vanishes in `JSON.stringify`, so the field is really absent.
  it.each([
    ['a price of "0"', { price: '0' }],
    ['no price', { price: undefined }],
    ['a pin of 63 digits', { wss_pin: PIN.slice(1) }],
    ['a pin of 65 digits', { wss_pin: `${PIN}a` }],
    ['a pin with a non-hex character', { wss_pin: `${PIN.slice(1)}g` }],
    ['roles without the exit bit', { roles: 3 }],
    ['an inactive exit', { active: false }],
    ['no endpoint', { wss_endpoint: '' }],
    ['no address', { address: 'nope' }],
  ])('drops an exit with %s', async (_name, overrides: Record<string, unknown>) => {
    // One entry stays valid, so a length of 1 means the spoiled one was dropped without losing the
    // rest of the list. It gets its own address unless the address is what the row spoils.
    expect(
      await listExitProviders(
        listing([
          exit(),
          exit({ ...overrides, address: overrides.address ?? '0x2222222222222222222222222222222222222222' }),
        ]),
      ),
    ).toHaveLength(1);
  });

  it('keeps the chain order and reads missing amounts as 0', async () => {
    const second = exit({ address: '0x2222222222222222222222222222222222222222', bond: undefined, region: undefined });
    // The upper-case pin must also be accepted, or the first entry would be missing from the
    // result.
    const list = await listExitProviders(listing([exit({ price: '9', wss_pin: PIN.toUpperCase() }), second]));
    expect(list.map((entry) => [entry.address.slice(-1), entry.bond, entry.region])).toEqual([
      ['1', '5', 'eu'],
      ['2', '0', ''],
    ]);
  });

  // An answer that is not an array counts as no exits and doesn't throw.
  it.each([[null], [{}], ['not a list']])('gives an empty list for %o', async (answer) => {
    expect(await listExitProviders(listing(answer))).toEqual([]);
  });
});

describe('the exit order', () => {
  const entry = (address: string, price: string, bond: string) =>
    parseExitProvider(exit({ address: `0x${address.repeat(40)}`, price, bond })) as ExitProvider;

  it('sorts by price rising, then bond falling, then address', () => {
    const sorted = [entry('3', '20', '1'), entry('2', '10', '1'), entry('4', '10', '9'), entry('1', '10', '1')].sort(
      compareExit,
    );
    // The character after `0x` names the entry. Price 20 puts 3 last; among those at 10, the bond
    // of 9 puts 4 first, and 1 and 2 tie on bond and fall back to the address.
    expect(sorted.map((e) => e.address[2])).toEqual(['4', '1', '2', '3']);
  });

  it('compares prices as integers, not as text', () => {
    // As text, 100 would sort before 9.
    expect([entry('1', '100', '0'), entry('2', '9', '0')].sort(compareExit).map((e) => e.price)).toEqual(['9', '100']);
  });
});
