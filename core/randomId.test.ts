import { describe, expect, it } from 'vitest';
import { randomId } from './randomId';

describe('randomId', () => {
  it('gives distinct version-4 UUIDs of the RFC variant', () => {
    const ids = Array.from({ length: 500 }, randomId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // All four variant digits occur, so the high bits are set, not the whole nibble.
    expect(new Set(ids.map((id) => id[19])).size).toBe(4);
  });
});
