/*
 * Builds group log entries as a relay would hand them over, without a relay or a running phone. A
 * signer is made from a wallet key, and the builders have it sign a protocol text, then put the
 * same values and the signature into the entry's JSON body. The signed text and the body must
 * agree on each value, the timestamp included, or the signature no longer fits. The last two
 * helpers start from a finished entry and derive an altered or a copied one.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { clock } from '@/platform/clock';
import {
  createTextV2,
  eventTextV2,
  mediaCanonical,
  messageTextV2,
  sealToGroupKey,
  type GroupMedia,
} from '../groups/groupProtocol';
import { CERT_LIFETIME_MS, addressFromPublicKey, deviceCertText, signWithKey } from '../identity/deviceCert';
import type { GroupLogEntry } from '../relay/relayProtocol';

// Other members as tests need them: a certified device key for a wallet key, and the log
// entries the relay would hold for what they sign.

export interface Signer {
  address: string;
  wallet: string;
  dev: string;
  cert: string;
  /**
   * Signs with the device key; the wallet key signs only the certificate.
   */
  sign(text: string): string;
}

/**
 * An earlier `issuedAt` gives a certificate that has run out: issued one lifetime and a
 * millisecond ago, it expired a millisecond ago.
 */
export function signer(walletKey: string, issuedAt = clock().now()): Signer {
  const walletPrivate = hexToBytes(walletKey);
  const wallet = bytesToHex(secp256k1.getPublicKey(walletPrivate, true));
  const address = addressFromPublicKey(wallet) as string;
  // Random on each call, so two signers made from one wallet key share an address but differ in
  // device key and certificate.
  const deviceKey = secp256k1.utils.randomSecretKey();
  const dev = bytesToHex(secp256k1.getPublicKey(deviceKey, true));
  const expires = issuedAt + CERT_LIFETIME_MS;
  const s = signWithKey(walletPrivate, deviceCertText(address, wallet, dev, issuedAt, expires));
  const cert = JSON.stringify({ a: address, w: wallet, d: dev, i: issuedAt, e: expires, s });
  return { address, wallet, dev, cert, sign: (text) => signWithKey(deviceKey, text) };
}

/**
 * The certificate travels beside the signature and is also part of the text the callers pass in,
 * so swapping it afterwards breaks the signature.
 */
const signedBy = (who: Signer, text: string) => ({
  spk: who.wallet,
  dev: who.dev,
  cert: who.cert,
  sig: who.sign(text),
});

export function logEntry(seq: number, kind: string, from: string, body: unknown, ts = clock().now()): GroupLogEntry {
  return { seq, ts, kind, from, body: JSON.stringify(body) };
}

export function createEntry(seq: number, who: Signer, gid: string, name: string, ts = clock().now()): GroupLogEntry {
  return logEntry(seq, 'create', who.address, {
    gid,
    name,
    ts,
    ...signedBy(who, createTextV2(gid, name, who.address, ts, who.cert)),
  });
}

export function eventEntry(
  seq: number,
  who: Signer,
  gid: string,
  type: string,
  arg: string,
  ts = clock().now(),
): GroupLogEntry {
  // `type` serves as the entry's kind, as a body field and inside the signed text.
  return logEntry(seq, type, who.address, {
    gid,
    type,
    arg,
    ts,
    ...signedBy(who, eventTextV2(gid, type, who.address, ts, arg, who.cert)),
  });
}

// The join the relay logs when `newcomer` presents an invite signed by `inviter`.
export function joinEntry(
  seq: number,
  inviter: Signer,
  newcomer: string,
  gid: string,
  ts = clock().now(),
): GroupLogEntry {
  // The entry comes from the newcomer, but the signature is the inviter's, over an 'invite' event
  // whose argument is the newcomer. The body does not repeat the newcomer, who is named only by
  // `from`.
  return logEntry(seq, 'join', newcomer, {
    gid,
    inviter: inviter.address,
    ts,
    ...signedBy(inviter, eventTextV2(gid, 'invite', inviter.address, ts, newcomer, inviter.cert)),
  });
}

export interface MessageOptions {
  id?: string;
  ts?: number;
  media?: GroupMedia;
}

export function messageEntry(
  seq: number,
  who: Signer,
  gid: string,
  key: string,
  content: Record<string, unknown>,
  options: MessageOptions = {},
): GroupLogEntry {
  const ts = options.ts ?? clock().now();
  const id = options.id ?? `m${seq}`;
  // Sealed before signing, because the signature covers the sealed `n` and `c`, not the plain
  // content.
  const sealed = sealToGroupKey(key, JSON.stringify(content));
  if (!sealed) throw new Error('seal failed');
  // A message without media signs an empty string in this place, and its body then has no `media`
  // field at all.
  const media = options.media ? mediaCanonical(options.media) : '';
  const body: Record<string, unknown> = {
    gid,
    id,
    ts,
    n: sealed.n,
    ct: sealed.c,
    ...signedBy(who, messageTextV2(gid, id, who.address, ts, sealed.n, sealed.c, media, who.cert)),
  };
  if (options.media) body.media = options.media;
  return logEntry(seq, 'msg', who.address, body, ts);
}

// The same entry with its body changed after signing.
export function tampered(entry: GroupLogEntry, change: (body: Record<string, unknown>) => void): GroupLogEntry {
  // Parsing gives a fresh object, so `change` leaves the original entry as it was while the old
  // signature stays in the new body.
  const body = JSON.parse(entry.body) as Record<string, unknown>;
  change(body);
  return { ...entry, body: JSON.stringify(body) };
}

// Another signer's post as `who` would sign it: the same sealed text under its own id.
export function copiedPost(seq: number, who: Signer, gid: string, post: GroupLogEntry): GroupLogEntry {
  const { n, ct } = JSON.parse(post.body) as { n: string; ct: string };
  const id = `copy${seq}`;
  const ts = post.ts;
  // Signed with no media, and none is copied into the body, so a post with an attachment yields a
  // copy of its sealed text alone. With `seq` 5 the id is 'copy5'.
  const text = messageTextV2(gid, id, who.address, ts, n, ct, '', who.cert);
  return logEntry(seq, 'msg', who.address, { gid, id, ts, n, ct, ...signedBy(who, text) }, ts);
}
