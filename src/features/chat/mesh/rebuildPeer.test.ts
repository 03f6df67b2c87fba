/*
 * Checks which fields outlive a rebuild of a peer record: the update's values win, the alias,
 * flags, signal and sighting times carry over, and the name time and route do so only when the
 * last argument asks.
 */
import { describe, expect, it } from 'vitest';
import { rebuildPeer } from './peerRecords';
import type { ChatPeer } from './meshState';

const OLD: ChatPeer = {
  address: '0xaa',
  alias: 'Al',
  contact: true,
  addedMe: true,
  name: 'old name',
  nameAt: 5,
  pub: 'p0',
  scanned: true,
  rssi: -60,
  seenAt: 10,
  heardAt: 11,
  relayAt: 12,
  distantAt: 13,
  via: 'NODE01',
};

describe('a rebuilt peer record', () => {
  it.each([
    ['keeps neither the name time nor the route by default', {}, { nameAt: undefined, via: undefined }],
    ['keeps the name time for a relay bundle', { nameAt: true }, { nameAt: 5, via: undefined }],
    ['keeps the route for a nearby-room sender', { via: true }, { nameAt: undefined, via: 'NODE01' }],
  ])('%s', (_what, keep, expected) => {
    const next = rebuildPeer('0xaa', OLD, { pub: 'p1', known: true }, keep);
    // toEqual treats a missing key and an undefined one alike, so either way of leaving a field
    // out passes.
    expect({ nameAt: next.nameAt, via: next.via }).toEqual(expected);
    // What no update sets itself survives; what this one sets replaces the old value.
    expect(next).toMatchObject({
      alias: 'Al',
      contact: true,
      addedMe: true,
      scanned: true,
      rssi: -60,
      seenAt: 10,
      heardAt: 11,
      relayAt: 12,
      distantAt: 13,
      pub: 'p1',
      known: true,
    });
    // The update carries no name, so the old one goes even in the row where nameAt stays 5.
    expect(next.name).toBeUndefined();
  });

  it('starts a new peer at no signal and never seen', () => {
    // Both keep flags are on with no old record to copy from.
    expect(rebuildPeer('0xbb', undefined, { known: true }, { nameAt: true, via: true })).toMatchObject({
      address: '0xbb',
      rssi: 0,
      seenAt: 0,
      known: true,
    });
  });
});
