/*
 * Runs broadcastKept with stubbed send and look-up promises and checks what the caller is told.
 * Each row pairs one way the send can end with one way the look-up can end: found, null or
 * rejected. The result is an id, an error naming the id whose fate is unknown, or the send's own
 * failure passed on. The ids looked up are recorded, which proves that one look-up is made and for
 * which transaction.
 */
import { describe, expect, it } from 'vitest';
import { broadcastKept, isSubmittedUnknown } from './broadcast';
import { RpcError, RpcTransportError } from './rpcErrors';

const ID = '0xkept';
const OTHER = '0xanswered';
/**
 * When the look-up fails too, a refusal is rethrown, because the node did answer; a lost answer
 * becomes status unknown.
 */
const refused = new RpcError('nonce too low');
const lost = new RpcTransportError('socket hang up');
const down = new RpcTransportError('connection refused');

// The id the outcome names is the one looked up: the node's answer when it gave one, else the kept id.
type Outcome = { id: string } | { unknown: string } | { error: Error };

describe('a broadcast of a kept transaction', () => {
  it.each<[string, () => Promise<string>, (id: string) => Promise<unknown>, Outcome]>([
    ['a reply the node knows', () => Promise.resolve(ID), () => Promise.resolve({}), { id: ID }],
    ['an empty reply stands for the kept id', () => Promise.resolve(''), () => Promise.resolve({}), { id: ID }],
    ['a reply the node does not know', () => Promise.resolve(ID), () => Promise.resolve(null), { unknown: ID }],
    ['the node answered another id', () => Promise.resolve(OTHER), () => Promise.resolve({}), { id: OTHER }],
    [
      'another id the node does not know',
      () => Promise.resolve(OTHER),
      () => Promise.resolve(null),
      { unknown: OTHER },
    ],
    ['a reply whose look-up fails', () => Promise.resolve(ID), () => Promise.reject(down), { unknown: ID }],
    ['a lost answer the node has', () => Promise.reject(lost), () => Promise.resolve({}), { id: ID }],
    ['a refusal the node has all the same', () => Promise.reject(refused), () => Promise.resolve({}), { id: ID }],
    ['a lost answer the node has not', () => Promise.reject(lost), () => Promise.resolve(null), { error: lost }],
    ['a lost answer whose look-up fails', () => Promise.reject(lost), () => Promise.reject(down), { unknown: ID }],
    [
      'a plain failure whose look-up fails',
      () => Promise.reject(new Error('x')),
      () => Promise.reject(down),
      { unknown: ID },
    ],
    ['a refusal whose look-up fails', () => Promise.reject(refused), () => Promise.reject(down), { error: refused }],
  ])('%s', async (_label, send, lookup, outcome) => {
    const asked: string[] = [];
    const run = broadcastKept(ID, send, (id) => {
      asked.push(id);
      return lookup(id);
    });
    // Stays the kept id for rows ending in an error, where the send gave no id to look up.
    let named = ID;
    if ('id' in outcome) {
      await expect(run).resolves.toBe(outcome.id);
      named = outcome.id;
    } else if ('error' in outcome) await expect(run).rejects.toBe(outcome.error);
    else {
      // Turns the rejection into a value. Had the run resolved, failure would be a string and the
      // next check would compare false with the id and fail.
      const failure = await run.catch((error: unknown) => error);
      expect(isSubmittedUnknown(failure) && failure.id).toBe(outcome.unknown);
      named = outcome.unknown;
    }
    // Only the node's word settles it, and only for the transaction it names.
    expect(asked).toEqual([named]);
  });
});
