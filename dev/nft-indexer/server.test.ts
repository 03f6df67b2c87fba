/*
 * Starts one indexer and sends it real HTTP requests, checking the status of refusals and the
 * cross-origin headers. The tests share that instance, which starts before them and closes after.
 * Its chain list holds chain 1 alone and its key is "test", so a request differing in either is
 * refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startNftIndexer, type NftIndexer } from './server';

let indexer: NftIndexer;
const OWNER = '0x' + 'ab'.repeat(20);

beforeAll(async () => {
  // The node behind it is never reached by these requests.
  indexer = await startNftIndexer({ apiKey: 'test', chains: [{ chainId: 1, rpcUrl: 'http://127.0.0.1:9' }] });
});
// If the start failed, indexer is still undefined; the optional call keeps that first error from
// being joined by a second.
afterAll(() => indexer?.close());

it.each([
  ['a wrong key', `/1/nft/v3/nope/getNFTsForOwner?owner=${OWNER}`, 401],
  ['an unknown chain', `/5/nft/v3/test/getNFTsForOwner?owner=${OWNER}`, 404],
  ['a malformed owner', '/1/nft/v3/test/getNFTsForOwner?owner=0x12', 400],
  ['a page size above 100', `/1/nft/v3/test/getNFTsForOwner?owner=${OWNER}&pageSize=101`, 400],
  ['a forged page key', `/1/nft/v3/test/getNFTsForOwner?owner=${OWNER}&pageKey=%7B`, 400],
  ['a metadata path without an id', `/metadata/1/${OWNER}/x`, 404],
])('refuses %s', async (_name, path, status) => {
  const response = await fetch(indexer.origin + path);
  expect(response.status).toBe(status);
  expect(((await response.json()) as { error: { message: string } }).error.message).not.toBe('');
});

it('answers the web build across origins, a refusal as well', async () => {
  const preflight = await fetch(`${indexer.origin}/1/nft/v3/test/getNFTsForOwner`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
  // A browser hides even an error body from the page unless this header is present.
  const refused = await fetch(`${indexer.origin}/1/nft/v3/nope/getNFTsForOwner?owner=${OWNER}`);
  expect(refused.headers.get('access-control-allow-origin')).toBe('*');
});
