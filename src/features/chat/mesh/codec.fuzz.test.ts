import { describe, expect, it } from 'vitest';
import { decode, encode } from './codec';
import { FrameAssembler, encodeFrame } from './framing';
import { VALID_FRAMES, frameRuleViolations } from './testing/frames';

// A fixed seed keeps a failure reproducible; it is printed so a changed seed can be replayed.
const SEED = 0x5eed_2021;
const RUNS = Number(process.env.FUZZ_RUNS ?? 100_000);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rand = mulberry32(SEED);
const int = (n: number) => Math.floor(rand() * n);
const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
const chars = 'abcdefABCDEF0123456789xX:"{}[],.-_ \\\u00e9\u4e2d\ud83d\ude00\ud800\u0000';
const randomText = (n: number) => Array.from({ length: n }, () => chars[int(chars.length)]).join('');

function nested(depth: number): unknown {
  let v: unknown = 'leaf';
  for (let i = 0; i < depth; i++) v = rand() < 0.5 ? [v] : { a: v };
  return v;
}

// Values of the wrong type or at the edges of what the rules allow.
function oddValue(depth = 0): unknown {
  switch (int(depth > 1 ? 11 : 16)) {
    case 0:
      return null;
    case 1:
      return int(2) === 0;
    case 2:
      return pick([0, -1, 4.5, 1e308, -1e308, 2 ** 53 + 1, Number.MIN_VALUE]);
    case 3:
      return randomText(int(40));
    case 4:
      // The long edges are rarer: they cost the most time per frame.
      return 'x'.repeat(
        rand() < 0.1 ? pick([12_288, 12_289, 48_000, 48_001]) : pick([15, 16, 32, 33, 64, 65, 1000, 1001, 2000, 2001]),
      );
    case 5:
      return [];
    case 6:
      return {};
    case 7:
      return nested(1 + int(200));
    case 8:
      return `0x${'A'.repeat(40)}`;
    case 9:
      return `02${'F'.repeat(64)}`;
    case 10:
      return 'E'.repeat(pick([16, 48, 128, 6]));
    case 11:
      return Array.from({ length: int(8) }, () => oddValue(depth + 1));
    case 12:
      return pick(['hello', 'peers', 'ack', 'signal', 'local', 'msg', 'nearby', 'offer']);
    case 13:
      return '';
    case 14:
      return { id: 'aBcD0123aBcD0123', pub: `03${'a'.repeat(64)}`, sig: 'B'.repeat(128) };
    default:
      return randomText(1 + int(5)).toUpperCase();
  }
}

// Own fields only, so a "__proto__" field stays a field and never becomes a prototype.
function put(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

// Changes one field somewhere in the object: a new value, a removal or an extra field.
function mutateObject(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 3) return oddValue();
  const copy = (Array.isArray(value) ? [...value] : { ...value }) as Record<string, unknown>;
  const keys = Object.keys(copy);
  if (keys.length === 0 || rand() < 0.1) {
    put(copy, pick(['t', 'extra', 'nodeId', 'card', 'name', 'bundle', '__proto__']), oddValue());
    return copy;
  }
  const k = pick(keys);
  const roll = rand();
  if (roll < 0.15) delete copy[k];
  else put(copy, k, roll < 0.55 ? mutateObject(copy[k], depth + 1) : oddValue());
  return copy;
}

function mutateText(text: string): string {
  switch (int(6)) {
    case 0:
      return text.slice(0, int(text.length + 1));
    case 1: {
      const out = text.split('');
      for (let i = 1 + int(4); i > 0; i--) {
        const at = int(out.length);
        out[at] = String.fromCharCode(out[at].charCodeAt(0) ^ (1 << int(8)));
      }
      return out.join('');
    }
    case 2: {
      const at = int(text.length);
      return text.slice(0, at) + randomText(1 + int(8)) + text.slice(at);
    }
    case 3:
      return text.replace(/\d+/g, () => pick(['1e999', '-0', '9'.repeat(400), '0.5', '-7']));
    case 4:
      return text.replace(/"[0-9a-fA-F]{16,}"/g, (m) => (rand() < 0.5 ? m.toUpperCase() : `"${m.slice(1, -2)}"`));
    default:
      return pick(['[', '{"a":', '{"t":"msg","sec":']).repeat(1 + int(400));
  }
}

function nextInput(): string {
  const base = pick(VALID_FRAMES)();
  const roll = rand();
  if (roll < 0.45) return JSON.stringify(mutateObject(rand() < 0.3 ? mutateObject(base) : base));
  if (roll < 0.85) return mutateText(JSON.stringify(base));
  if (roll < 0.95) return randomText(int(300));
  return JSON.stringify(base);
}

describe('mesh codec under random and mutated frames', () => {
  // A fixed count of frames: on a loaded machine they take longer, not fewer.
  it(`never throws and never breaks a field rule (seed ${SEED})`, () => {
    process.stdout.write(`mesh codec fuzz: seed 0x${SEED.toString(16)}, ${RUNS} frames\n`);
    const failures: string[] = [];
    let decoded = 0;
    const check = (text: string) => {
      let frame;
      try {
        frame = decode(text);
      } catch (error) {
        failures.push(`threw ${String(error)} on ${text.slice(0, 120)}`);
        return;
      }
      if (frame === null) return;
      decoded += 1;
      const problems = frameRuleViolations(frame);
      if (problems.length > 0) failures.push(`${problems.join(', ')} in ${text.slice(0, 160)}`);
      // What was accepted must survive its own encoding unchanged.
      else if (JSON.stringify(decode(encode(frame))) !== JSON.stringify(frame))
        failures.push(`unstable ${text.slice(0, 160)}`);
    };

    const assembler = FrameAssembler();
    for (let i = 0; i < RUNS && failures.length < 5; i++) {
      const text = nextInput();
      check(text);
      // Every tenth input also goes through the byte framing, cut into random pieces and
      // sometimes led by a broken header or stray bytes.
      if (i % 10 === 0) {
        let bytes = encodeFrame(text);
        if (rand() < 0.2) for (let k = int(bytes.length); k < bytes.length; k += 1 + int(100)) bytes[k] = int(256);
        if (rand() < 0.1) {
          const led = new Uint8Array(bytes.length + 4);
          led.set([int(256), int(256), int(256), int(256)]);
          led.set(bytes, 4);
          bytes = led;
        }
        for (let at = 0; at < bytes.length;) {
          const step = 1 + int(600);
          try {
            for (const out of assembler.feed(bytes.subarray(at, at + step))) check(out);
          } catch (error) {
            failures.push(`assembler threw ${String(error)}`);
          }
          at += step;
        }
      }
    }
    expect(failures).toEqual([]);
    // The run must reach the decoder's accepting paths, not only its refusals.
    expect(decoded).toBeGreaterThan(RUNS / 20);
  }, 180_000);
});
