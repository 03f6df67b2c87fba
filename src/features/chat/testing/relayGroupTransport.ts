/*
 * Moves group keys, invites and join requests between phones in a test as signed JSON blobs. On
 * the way out, the transport's send methods wrap their data under `gk` or `gi` and pass it to
 * `sendControl`, which signs, records and publishes it. On the way in, the test passes each blob
 * to `onBlob`, which drops what fails a check and hands the rest to the group store. Blobs the
 * relay client would not take wait in a queue until the test calls `retry`.
 */
import { deviceInfo, signText, walletInfo } from '../identity/chatIdentity';
import { addressFromPublicKey, isAddress, verifyDeviceSignature } from '../identity/deviceCert';
import type { GroupInvite } from '../groups/groupRecords';
import { useGroupStore } from '../groups/groupStore';
import type { GroupTransport } from '../groups/groupState';
import { publishBlob } from '../relay/relayClient';

// A stand-in for the mesh store's direct channel in tests: group control messages go as relay
// direct frames, signed by the sender's device key and checked by the receiver, which then
// calls the group store as the chat runtime does.

export interface SentControl {
  to: string;
  payload: Record<string, unknown>;
}

export interface TestGroupTransport {
  transport: GroupTransport;
  // Every control message this side sent, those it took in after checking their sender, and
  // the toasts it showed.
  sent: SentControl[];
  received: { from: string; payload: Record<string, unknown> }[];
  toasts: [string, string | undefined][];
  onBlob(blob: string): void;
  // Sends again what could not go while the relay was down.
  retry(): void;
}

/**
 * Sender and receiver build the signed text with this one function, so a changed sender,
 * recipient, id or body no longer matches the signature.
 */
const controlText = (from: string, to: string, id: string, body: string) =>
  `test-group-control:${from}:${to}:${id}:${body}`;

/**
 * Keeps ids apart when two messages are made in the same millisecond.
 */
let counter = 0;

export function testGroupTransport(): TestGroupTransport {
  const sent: SentControl[] = [];
  const received: { from: string; payload: Record<string, unknown> }[] = [];
  const toasts: [string, string | undefined][] = [];
  let waiting: { to: string; id: string; blob: string }[] = [];

  function sendControl(to: string, payload: Record<string, unknown>): void {
    const own = walletInfo();
    const device = deviceInfo();
    // Without an active identity or a well-formed address nothing is signed, recorded or queued,
    // and the caller is not told.
    if (!own || !device || !isAddress(to)) return;
    const target = to.toLowerCase();
    const id = `gc${Date.now().toString(36)}${(counter++).toString(36)}`;
    const body = JSON.stringify(payload);
    const sig = signText(controlText(own.address, target, id, body));
    if (!sig) return;
    const blob = JSON.stringify({
      t: 'group-control',
      id,
      from: own.address,
      to: target,
      spk: own.publicKey,
      dev: device.devicePublicKey,
      cert: device.cert,
      body,
      sig,
    });
    // Recorded before publishing, so `sent` also holds messages that are still waiting for the
    // relay.
    sent.push({ to: target, payload });
    if (!publishBlob(target, id, blob)) waiting.push({ to: target, id, blob });
  }

  function onBlob(blob: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(blob) as Record<string, unknown>;
    } catch {
      return;
    }
    const own = walletInfo();
    const { id, from, to, spk, dev, cert, body, sig } = frame;
    // `sendControl` lower-cases the recipient, so this exact comparison needs `own.address` in
    // lower case too.
    if (frame.t !== 'group-control' || !own || to !== own.address) return;
    if ([id, from, spk, dev, cert, body, sig].some((v) => typeof v !== 'string')) return;
    const sender = from as string;
    // Ties the claimed sender to the wallet key in the frame; the signature check below then ties
    // that key to the device and the text.
    if (addressFromPublicKey(spk as string) !== sender) return;
    const text = controlText(sender, own.address, id as string, body as string);
    if (!verifyDeviceSignature(sender, spk as string, dev as string, cert as string, text, sig as string)) return;
    const payload = JSON.parse(body as string) as Record<string, unknown>;
    received.push({ from: sender, payload });
    const store = useGroupStore.getState();
    const gk = payload.gk as Record<string, unknown> | undefined;
    // A key does not end the handling: a payload with both `gk` and `gi` has its key stored first,
    // then its invite or join request.
    if (gk && typeof gk.gid === 'string' && typeof gk.k === 'string') store.recvKey(gk.gid, gk.k.toLowerCase(), sender);
    const gi = payload.gi as Record<string, unknown> | undefined;
    if (!gi) return;
    if (gi.join && typeof gi.join === 'object') {
      void store.recvJoinRequest(sender, gi.join);
      return;
    }
    // Spread first, so the `spk` checked above replaces one that the invite itself carries.
    store.recvInvite({ ...(gi as unknown as GroupInvite), spk: spk as string });
  }

  const transport: GroupTransport = {
    sendKey: (address, gid, key) => sendControl(address, { gk: { gid, k: key } }),
    sendInvite: async (address, invite) => sendControl(address, { gi: invite }),
    sendJoinRequest: async (inviter, gid, ts, sig) => sendControl(inviter, { gi: { join: { gid, ts, sig } } }),
    toast: (title, body) => toasts.push([title, body]),
    label: (address) => `member ${address.slice(2, 6)}`,
  };

  return {
    transport,
    sent,
    received,
    toasts,
    onBlob,
    retry() {
      const queued = waiting;
      // Emptied before the loop, so blobs that fail again land in a new array and not in the one
      // being walked, which would never end while the relay is down.
      waiting = [];
      for (const item of queued) if (!publishBlob(item.to, item.id, item.blob)) waiting.push(item);
    },
  };
}
