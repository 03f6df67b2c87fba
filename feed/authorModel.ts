// What the author page derives from its route parameter and the chat peers.
import { lowerText, shortAddress } from '../core/address';
import { authorLabel, type FeedPeer } from './feedModel';

const ADDRESS = /^0x[0-9a-f]{40}$/;

export function authorParam(value: unknown): string {
  return lowerText(value);
}

export interface AuthorHeader {
  valid: boolean;
  name: string;
  // The short address under the name, when the name is not already it.
  addressLine: string | null;
  contact: boolean;
  canFollow: boolean;
}

export function authorHeader(
  address: string,
  own: string | null,
  peers: Readonly<Record<string, FeedPeer>>,
  you: string,
): AuthorHeader {
  const valid = ADDRESS.test(address);
  if (!valid) return { valid, name: address, addressLine: null, contact: false, canFollow: false };
  const peer = peers[address];
  const isOwn = own === address;
  const named = Boolean(peer?.alias?.trim() || peer?.name?.trim());
  const contact = peer?.contact === true;
  return {
    valid,
    name: authorLabel(address, own, peers, you),
    addressLine: isOwn || named ? shortAddress(address) : null,
    contact,
    canFollow: !isOwn && !contact,
  };
}
