import { describe, expect, it } from 'vitest';
import { broadcastKept, isSubmittedUnknown } from './broadcast';
import { RpcError, RpcTransportError } from './rpcErrors';

const ID = '0xkept';
const refused = new RpcError('nonce too low');
const lost = new RpcTransportError('socket hang up');
const down = new RpcTransportError('connection refused');

type Outcome = { id: string } | { unknown: true } | { error: Error };

describe('a broadcast of a kept transaction', () => {
  it.each<[string, () => Promise<string>, (id: string) => Promise<unknown>, Outcome]>([
    ['a reply the node knows', () => Promise.resolve(ID), () => Promise.resolve({}), { id: ID }],
    ['an empty reply stands for the kept id', () => Promise.resolve(''), () => Promise.resolve({}), { id: ID }],
    ['a reply the node does not know', () => Promise.resolve(ID), () => Promise.resolve(null), { unknown: true }],
    ['a reply whose look-up fails', () => Promise.resolve(ID), () => Promise.reject(down), { unknown: true }],
    ['a lost answer the node has', () => Promise.reject(lost), () => Promise.resolve({}), { id: ID }],
    ['a refusal the node has all the same', () => Promise.reject(refused), () => Promise.resolve({}), { id: ID }],
    ['a lost answer the node has not', () => Promise.reject(lost), () => Promise.resolve(null), { error: lost }],
    ['a lost answer whose look-up fails', () => Promise.reject(lost), () => Promise.reject(down), { unknown: true }],
    [
      'a plain failure whose look-up fails',
      () => Promise.reject(new Error('x')),
      () => Promise.reject(down),
      { unknown: true },
    ],
    ['a refusal whose look-up fails', () => Promise.reject(refused), () => Promise.reject(down), { error: refused }],
  ])('%s', async (_label, send, lookup, outcome) => {
    const asked: string[] = [];
    const run = broadcastKept(ID, send, (id) => {
      asked.push(id);
      return lookup(id);
    });
    if ('id' in outcome) await expect(run).resolves.toBe(outcome.id);
    else if ('error' in outcome) await expect(run).rejects.toBe(outcome.error);
    else {
      const failure = await run.catch((error: unknown) => error);
      expect(isSubmittedUnknown(failure) && failure.id).toBe(ID);
    }
    // Only the node's word settles it, and only for this transaction.
    expect(asked).toEqual([ID]);
  });
});
