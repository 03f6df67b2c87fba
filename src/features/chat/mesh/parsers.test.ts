/*
 * Feeds generated input to the parsers of file descriptors, voice descriptors and voice parts. An
 * exception fails the property, while a refusal passes; whatever a parser accepts must meet the
 * limits checked here and come back equal when parsed again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDirectFile } from '../relay/directMedia';
import { VOICE_CHUNK_CHARS, VOICE_ID_PATTERN, parsePartPayload, parseStoredPart, parseVoiceFile } from './voice';

/**
 * Mixed case on purpose: the file checks below accept lower-case hex only, so a parser must
 * convert the digits or refuse the record.
 */
const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-fA-F]{${n}}$`));
/**
 * Well-formed in shape, but not always acceptable: `secs` may be NaN or infinite, and a part may
 * have `i` of -1 or `i` not below `n`, such as 5 of 3.
 */
const valid = {
  file: fc.record({
    id: hex(24).map((h) => 'm' + h),
    key: hex(64),
    bytes: fc.integer({ min: 1, max: 52_428_800 }),
    kind: fc.constantFrom('image', 'video', 'file'),
    mime: fc.constantFrom('image/png', 'video/mp4', 'application/zip'),
    name: fc.string({ maxLength: 200 }),
    secs: fc.double(),
    http: fc.boolean(),
    thumb: fc.string({ maxLength: 9000 }),
  }),
  voice: fc.record({ id: hex(24).map((h) => 'm' + h), key: hex(64), bytes: fc.integer(), mime: fc.string() }),
  part: fc.record({
    id: fc.stringMatching(/^[A-Za-z0-9]{6,32}$/),
    i: fc.integer({ min: -1, max: 70 }),
    n: fc.integer({ min: 0, max: 70 }),
    d: fc.stringMatching(/^[A-Za-z0-9+/=]{0,5700}$/),
    m: fc.string({ maxLength: 50 }),
  }),
};

// Random values, and valid records with one field replaced by anything.
const mutated = <T extends Record<string, unknown>>(base: fc.Arbitrary<T>) =>
  fc.oneof(
    fc.anything(),
    base,
    fc.tuple(base, fc.string(), fc.anything()).map(([record, field, value]) => {
      const copy: Record<string, unknown> = { ...record };
      // A plain assignment to a field named `__proto__` would change the copy's prototype instead
      // of adding a property; defining it makes any generated name an own field.
      Object.defineProperty(copy, field, { value, enumerable: true, writable: true, configurable: true });
      return copy;
    }),
  );

describe('parsers of what peers send', () => {
  it('file descriptors: never throw, keep the rules, read back unchanged', () => {
    fc.assert(
      fc.property(mutated(valid.file), (input) => {
        const file = parseDirectFile(input);
        if (file === null) return;
        expect(file.id).toMatch(/^m[0-9a-f]{16,40}$/);
        expect(file.key).toMatch(/^[0-9a-f]{64}$/);
        // 200 MiB when `http` is set, otherwise 50 MiB.
        expect(file.bytes).toBeLessThanOrEqual(file.http ? 209_715_200 : 52_428_800);
        if (file.kind !== 'file') expect(file.mime.startsWith(`${file.kind}/`)).toBe(true);
        if (file.kind === 'video') expect(file.secs).toBeGreaterThanOrEqual(1);
        // Parsing must be stable: a second pass over an accepted descriptor may not change or
        // refuse it.
        expect(parseDirectFile(file)).toEqual(file);
      }),
      { numRuns: 2_000 },
    );
  });

  it('voice descriptors, voice parts and stored parts: never throw and read back unchanged', () => {
    fc.assert(
      fc.property(mutated(valid.voice), mutated(valid.part), (vf, v) => {
        const voice = parseVoiceFile(vf);
        if (voice) {
          expect(voice.mime.startsWith('audio/')).toBe(true);
          expect(parseVoiceFile(voice)).toEqual(voice);
        }
        const part = parsePartPayload(v);
        if (part) {
          expect(part.id).toMatch(VOICE_ID_PATTERN);
          expect(part.i).toBeLessThan(part.n);
          expect(part.d.length).toBeLessThanOrEqual(VOICE_CHUNK_CHARS);
          expect(parsePartPayload(part)).toEqual(part);
        }
        // The stored form holds the same four values under longer names, so one generated part
        // serves both parsers. Null and primitives have no fields to rename and go in as they are.
        const stored = parseStoredPart(
          v && typeof v === 'object'
            ? {
                voiceId: (v as { id?: unknown }).id,
                index: (v as { i?: unknown }).i,
                total: (v as { n?: unknown }).n,
                data: (v as { d?: unknown }).d,
              }
            : v,
        );
        if (stored) {
          expect(stored.index).toBeLessThan(stored.total);
          expect(parseStoredPart(stored)).toEqual(stored);
        }
      }),
      { numRuns: 2_000 },
    );
  });
});
