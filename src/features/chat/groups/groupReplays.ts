import { ANY, type GroupTrust } from './groupRecords';

// The replay window: an event filed again is no new event. The digests of applied events are
// kept for the last SEEN_WINDOW of them, each under its signer and with the device that signed
// it. When the window is full, the signer holding most in it makes room from its own oldest, and
// that event's signed time becomes the floor of the device that signed it: an event of that
// device signed no later is taken for a replay. A device's signed times only go up, so a floor
// refuses only its replays, and one member's events never push out another's, nor one device's
// floor another's.
export const SEEN_WINDOW = 512;
// Floors kept per signer before its devices share one: a signer making up devices pays for it.
const DEVICE_FLOORS = 8;

// One event as the window knows it: who signed it, with which device key, the digest of the
// text it signed, and its signed time.
export interface ReplayKey {
  signer: string;
  device: string;
  digest: string;
  ts: number;
}

// A signer's list is at most the window long: looked through, it costs no set made per event.
const holds = (list: readonly [string, string, number][] | undefined, digest: string) =>
  list?.some(([, held]) => held === digest) === true;

export function isReplay(trust: GroupTrust, { signer, device, digest, ts }: ReplayKey): boolean {
  const seen = trust.replayed ?? {};
  if (holds(seen[signer], digest) || holds(seen[ANY], digest)) return true;
  const floors = trust.replayFloors ?? {};
  const floor = Math.max(
    floors[signer]?.[device] ?? -Infinity,
    floors[signer]?.[ANY] ?? -Infinity,
    floors[ANY]?.[ANY] ?? -Infinity,
  );
  return ts <= floor;
}

// The window holding only the creation: what came before it is no part of the group.
export function startReplays(trust: GroupTrust, { signer, device, digest, ts }: ReplayKey): void {
  trust.replayed = { [signer]: [[device, digest, ts]] };
  delete trust.replayFloors;
}

function raiseFloor(trust: GroupTrust, signer: string, device: string, ts: number): void {
  const all = (trust.replayFloors ??= {});
  const held = { ...all[signer] };
  const key = device === '' ? ANY : device;
  held[key] = Math.max(held[key] ?? -Infinity, ts);
  const devices = Object.keys(held).filter((d) => d !== ANY);
  if (devices.length > DEVICE_FLOORS) {
    held[ANY] = Math.max(held[ANY] ?? -Infinity, ...devices.map((d) => held[d]));
    for (const d of devices) delete held[d];
  }
  all[signer] = held;
}

// An applied event into the window. The signer's list is replaced, never changed in place: the
// group before the batch, and a copy judged on the side, share it.
export function noteApplied(trust: GroupTrust, { signer, device, digest, ts }: ReplayKey): void {
  const seen = (trust.replayed ??= {});
  seen[signer] = [...(seen[signer] ?? []), [device, digest, ts]];
  let total = 0;
  for (const list of Object.values(seen)) total += list.length;
  while (total > SEEN_WINDOW) {
    let largest = signer;
    for (const [held, list] of Object.entries(seen)) if (list.length > seen[largest].length) largest = held;
    const [[oldDevice, , oldTs], ...rest] = seen[largest];
    if (rest.length > 0) seen[largest] = rest;
    else delete seen[largest];
    raiseFloor(trust, largest, oldDevice, oldTs);
    total -= 1;
  }
}
