// Well-formed frames of every kind, and an independent check of the field rules that a
// decoded frame must obey, for the codec's tests and its fuzz run.
const hex = (byte: string, n: number) => byte.repeat(n);
/**
 * The byte is written in mixed case, so the address has its 40 digits but fails ADDRESS below: a
 * decoded frame passes the rules only once its hex is lower-cased.
 */
export const ADDR_A = `0x${hex('Ab', 20)}`;
export const ADDR_B = `0x${hex('cD', 20)}`;
export const KEY_A = `02${hex('1f', 32)}`;
export const KEY_B = `03${hex('Ee', 32)}`;
export const SIG = hex('9a', 64);
/**
 * It travels as a JSON string and the rules look only at its length, 16 to 2000; the signature in
 * it is a repeated byte, not one computed over the fields.
 */
export const CERT = JSON.stringify({ a: ADDR_A.toLowerCase(), w: KEY_A, d: KEY_B.toLowerCase(), i: 1, e: 2, s: SIG });
export const BUNDLE = { id: '00112233AABBCCDD', pub: KEY_B, sig: SIG };

export function helloFrame(): Record<string, unknown> {
  return {
    t: 'hello',
    name: 'Ada',
    address: ADDR_A,
    spk: KEY_A,
    dev: KEY_B,
    cert: CERT,
    prekey: BUNDLE,
    nodeId: 'a1b2c3',
  };
}

/**
 * The index becomes the address, padded to 40 digits, so entries differ: 10 ends in 0a and 31 in
 * 1f.
 */
export function peerEntry(i = 0): Record<string, unknown> {
  return {
    address: `0x${i.toString(16).padStart(40, '0')}`,
    name: `peer ${i}`,
    spk: KEY_A,
    dev: KEY_B,
    cert: CERT,
    prekey: BUNDLE,
  };
}

/**
 * The count is not capped here: 32 entries are the most the list rule below allows, and 33 break
 * it.
 */
export function peersFrame(count = 3): Record<string, unknown> {
  return { t: 'peers', list: Array.from({ length: count }, (_, i) => peerEntry(i)) };
}

export function ackFrame(): Record<string, unknown> {
  return { t: 'ack', id: 'lx3k9a2bcd', from: ADDR_B, to: ADDR_A, hop: 4 };
}

export function signalFrame(): Record<string, unknown> {
  return {
    t: 'signal',
    id: 'slx3k9a2bcd',
    from: ADDR_A,
    to: ADDR_B,
    ts: 1_700_000_000_123,
    hop: 4,
    action: 'offer',
    spk: KEY_A,
    dev: KEY_B,
    cert: CERT,
    sig: SIG,
    data: '{"sdp":"v=0:a:b"}',
  };
}

export function localFrame(): Record<string, unknown> {
  return {
    t: 'local',
    id: 'lx3k9a2bcd',
    room: 'nearby',
    from: ADDR_A,
    nodeId: '0a0b0c',
    name: 'Ada: the first',
    ts: 1_700_000_000_456,
    hop: 4,
    text: 'hello: nearby',
    spk: KEY_A,
    dev: KEY_B,
    cert: CERT,
    sig: SIG,
  };
}

/**
 * n is 24 bytes, the 48 digits its rule wants; c is 40 bytes, or 80 digits, above its floor of 32.
 */
export function msgFrame(): Record<string, unknown> {
  return {
    t: 'msg',
    id: 'lx3k9a2bcd',
    from: ADDR_A,
    to: ADDR_B,
    ts: 1_700_000_000_789,
    hop: 4,
    sec: {
      prekey: '0011223344556677',
      eph: KEY_B,
      n: hex('0F', 24),
      c: hex('aa', 40),
      spk: KEY_A,
      dev: KEY_B,
      cert: CERT,
      sig: SIG,
      bundle: BUNDLE,
    },
  };
}

/**
 * Holds the builders, not their results, so each call gives a new frame to alter. BUNDLE is the
 * same object in those that carry it: replace it in a frame, don't write to its fields.
 */
export const VALID_FRAMES = [helloFrame, peersFrame, ackFrame, signalFrame, localFrame, msgFrame];

const ADDRESS = /^0x[0-9a-f]{40}$/;
const KEY = /^0[23][0-9a-f]{64}$/;
const PREKEY_ID = /^[0-9a-f]{16}$/;
/**
 * Node ids are the exception: upper case, where the other hex fields are lower. helloFrame's
 * a1b2c3 has to come out of decoding as A1B2C3 to pass.
 */
const NODE_ID = /^[0-9A-F]{6}$/;
const SIGNATURE = /^[0-9a-f]{128}$/;
const ACTIONS = ['invite', 'accept', 'reject', 'cancel', 'offer', 'answer', 'candidate', 'media', 'end'];

type Obj = Record<string, unknown>;

// Plain checks rather than expect(): the fuzz run calls this for tens of thousands of frames.
function rules(problems: string[]) {
  // Records the problem and goes on, so one call can report several broken rules, in the order
  // checked.
  const check = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  // Catches extra fields only. A required field that is absent fails its own check, since
  // undefined is neither a string nor a number.
  const onlyKeys = (obj: Obj, allowed: string[]) => {
    for (const k of Object.keys(obj)) check(allowed.includes(k), `unexpected field ${k}`);
  };
  const text = (v: unknown, min: number, max: number, what: string) =>
    check(typeof v === 'string' && v.length >= min && v.length <= max, what);
  const match = (v: unknown, re: RegExp, what: string) => check(typeof v === 'string' && re.test(v), what);
  const hop = (v: unknown) => check(Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 4, 'hop');
  const time = (v: unknown) => check(typeof v === 'number' && Number.isFinite(v), 'ts');
  const bundle = (v: unknown) => {
    const b = v as Obj;
    // typeof null is 'object', hence the separate test; leaving here keeps the reads of b's fields
    // from throwing.
    if (b === null || typeof b !== 'object') return check(false, 'bundle');
    onlyKeys(b, ['id', 'pub', 'sig']);
    match(b.id, PREKEY_ID, 'bundle id');
    match(b.pub, KEY, 'bundle pub');
    match(b.sig, SIGNATURE, 'bundle sig');
  };
  const device = (obj: Obj) => {
    match(obj.dev, KEY, 'dev');
    text(obj.cert, 16, 2000, 'cert');
  };
  const peer = (e: Obj, withName: boolean) => {
    match(e.address, ADDRESS, 'address');
    match(e.spk, KEY, 'spk');
    device(e);
    bundle(e.prekey);
    // A hello must carry a name, a peer entry may leave it out. The test is for the key, so a name
    // present as undefined is still a problem.
    if (withName || 'name' in e) text(e.name, 0, 32, 'name');
    if ('nodeId' in e) match(e.nodeId, NODE_ID, 'nodeId');
  };
  return { check, onlyKeys, text, match, hop, time, bundle, device, peer };
}

// What in a decoded frame breaks the rules of its kind; empty when nothing does.
export function frameRuleViolations(frame: unknown): string[] {
  const problems: string[] = [];
  const { check, onlyKeys, text, match, hop, time, bundle, device, peer } = rules(problems);
  const f = frame as Obj;
  // With ?. a null or undefined frame reaches the default case and is reported as 'kind' instead
  // of throwing.
  switch (f?.t) {
    case 'hello':
      onlyKeys(f, ['t', 'name', 'address', 'spk', 'dev', 'cert', 'prekey', 'nodeId']);
      peer(f, true);
      break;
    case 'peers': {
      onlyKeys(f, ['t', 'list']);
      const list = f.list as Obj[];
      check(Array.isArray(list) && list.length <= 32, 'list');
      // A list that is no array was reported above and is skipped; one longer than 32 still has
      // its entries checked.
      for (const e of Array.isArray(list) ? list : []) {
        onlyKeys(e, ['address', 'name', 'spk', 'dev', 'cert', 'prekey', 'nodeId']);
        peer(e, false);
      }
      break;
    }
    case 'ack':
      onlyKeys(f, ['t', 'id', 'from', 'to', 'hop']);
      text(f.id, 1, 64, 'id');
      match(f.from, ADDRESS, 'from');
      match(f.to, ADDRESS, 'to');
      hop(f.hop);
      break;
    case 'signal':
      onlyKeys(f, ['t', 'id', 'from', 'to', 'ts', 'hop', 'action', 'spk', 'dev', 'cert', 'sig', 'data']);
      text(f.id, 1, 64, 'id');
      match(f.from, ADDRESS, 'from');
      match(f.to, ADDRESS, 'to');
      time(f.ts);
      hop(f.hop);
      check(ACTIONS.includes(f.action as string), 'action');
      match(f.spk, KEY, 'spk');
      device(f);
      match(f.sig, SIGNATURE, 'sig');
      text(f.data, 0, 12_288, 'data');
      break;
    case 'local':
      onlyKeys(f, [
        't',
        'id',
        'room',
        'from',
        'nodeId',
        'name',
        'ts',
        'hop',
        'text',
        'card',
        'spk',
        'dev',
        'cert',
        'sig',
      ]);
      text(f.id, 1, 64, 'id');
      match(f.room, /^[a-z0-9-]{1,32}$/, 'room');
      match(f.from, ADDRESS, 'from');
      if ('nodeId' in f) match(f.nodeId, NODE_ID, 'nodeId');
      if ('name' in f) text(f.name, 0, 32, 'name');
      time(f.ts);
      hop(f.hop);
      // Empty text passes only beside a card: the minimum length is 0 with one and 1 without.
      text(f.text, 'card' in f ? 0 : 1, 1000, 'text');
      if ('card' in f) text(f.card, 0, 48_000, 'card');
      match(f.spk, KEY, 'spk');
      device(f);
      match(f.sig, SIGNATURE, 'sig');
      break;
    case 'msg': {
      onlyKeys(f, ['t', 'id', 'from', 'to', 'ts', 'hop', 'sec']);
      text(f.id, 1, 64, 'id');
      match(f.from, ADDRESS, 'from');
      match(f.to, ADDRESS, 'to');
      time(f.ts);
      hop(f.hop);
      // A missing sec becomes an empty object, so its required fields are reported one by one
      // rather than throwing on the first read.
      const sec = (f.sec ?? {}) as Obj;
      onlyKeys(sec, ['prekey', 'eph', 'n', 'c', 'spk', 'dev', 'cert', 'sig', 'bundle']);
      match(sec.prekey, PREKEY_ID, 'prekey');
      match(sec.eph, KEY, 'eph');
      match(sec.n, /^[0-9a-f]{48}$/, 'n');
      match(sec.c, /^[0-9a-f]{32,}$/, 'c');
      match(sec.spk, KEY, 'sec spk');
      device(sec);
      match(sec.sig, SIGNATURE, 'sec sig');
      if ('bundle' in sec) bundle(sec.bundle);
      break;
    }
    default:
      check(false, 'kind');
  }
  return problems;
}
