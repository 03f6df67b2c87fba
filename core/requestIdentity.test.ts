/*
 * Pins the identity of one known call to its exact text, so a change of encoding or hash shows,
 * and checks that calls split differently get different identities.
 */
import { describe, expect, it } from 'vitest';
import { requestIdentity } from './requestIdentity';

describe('the identity of a request', () => {
  it('is the kind and the digest of the call as JSON, so ids already kept under it keep matching', () => {
    // sha256 of '[1,"a"]'
    expect(requestIdentity('traffic', [1, 'a'])).toBe(
      'traffic:2010945388e2de98f5651051478912aa4ff38bb13a2cdb1a2c257bb97fbf98ff',
    );
  });

  it('tells apart calls whose parts would run together as joined text', () => {
    // Joined with line feeds, both calls would read "a\nb\n".
    expect(requestIdentity('call', ['a\nb', ''])).not.toBe(requestIdentity('call', ['a', 'b\n']));
    expect(requestIdentity('call', ['ab'])).not.toBe(requestIdentity('call', ['a', 'b']));
  });
});
