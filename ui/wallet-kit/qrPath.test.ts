/*
 * Checks qrPath by reading its drawing back into text with a small decoder that never calls the QR
 * library. The returned path goes through paint, which rebuilds the module grid, and then decode,
 * which must give back the input text. Both helpers hold expectations of their own, so a malformed
 * rectangle or a wrong codeword fails a case before the texts are compared. The tables below cover
 * just versions 1, 3, 7, 11 and 40; a case that lands on another version needs its entries in
 * BLOCKS_M, ECC_M and ALIGNMENT first.
 */
import { describe, expect, it } from 'vitest';
import { qrPath } from './qrPath';

// Level M per version, from the standard's tables: blocks, error correction codewords per block,
// and the centres of the alignment patterns.
const BLOCKS_M: Record<number, number> = { 1: 1, 3: 1, 7: 4, 11: 5, 40: 49 };
/**
 * These counts belong to one block, not the symbol: version 7 has 4 blocks of 18, so 72 error
 * correction codewords in all.
 */
const ECC_M: Record<number, number> = { 1: 10, 3: 26, 7: 18, 11: 30, 40: 28 };
const ALIGNMENT: Record<number, number[]> = {
  1: [],
  3: [6, 22],
  7: [6, 22, 38],
  11: [6, 30, 54],
  40: [6, 30, 58, 86, 114, 142, 170],
};

/**
 * size is always 4 * version + 17, so version 3 is 29 modules wide; paint derives version from
 * size.
 */
interface Grid {
  size: number;
  version: number;
  /** modules[row][col], true for dark. */
  modules: boolean[][];
}

// GF(256) arithmetic written apart from the library, for syndrome checks.
const EXP: number[] = [];
let x = 1;
// EXP[i] is 2 to the power i in the field. A doubling that leaves 8 bits is folded back with
// 0x11d: 128 becomes 256, then 29, so EXP[8] is 29.
for (let i = 0; i < 255; i++) {
  EXP.push(x);
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
const LOG = new Array<number>(256).fill(0);
// The inverse of EXP, so it must run after the loop above. LOG[0] keeps its filler 0, since zero
// is no power of 2.
EXP.forEach((v, i) => (LOG[v] = i));
/**
 * Multiplies by adding logarithms modulo 255; a zero operand has no logarithm and is answered
 * apart. For 2 and 128 the logs are 1 and 7, which gives EXP[8], 29.
 */
const mul = (a: number, b: number) => (a && b ? EXP[(LOG[a] + LOG[b]) % 255] : 0);

/**
 * Evaluates the block as a polynomial, first codeword highest, at EXP[0] up to EXP[ecc - 1] by
 * Horner's rule. An undamaged Reed-Solomon block gives 0 at each point, so one non-zero result
 * means a wrong codeword or a wrong split into blocks.
 */
function syndromesZero(block: number[], ecc: number): boolean {
  for (let i = 0; i < ecc; i++) {
    let s = 0;
    for (const c of block) s = mul(s, EXP[i]) ^ c;
    if (s !== 0) return false;
  }
  return true;
}

/**
 * The index is the mask number found in the format word, so the order must stay in step with
 * FORMAT_M.
 */
const MASK_TESTS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

// The standard's format words for level M, masks 0 to 7.
const FORMAT_M = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];

/**
 * Marks the modules that carry no data, which decode must skip; one wrong cell here would shift
 * each bit read after it.
 */
function functionAreas(version: number): boolean[][] {
  const n = version * 4 + 17;
  const f = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  // Both corners are inclusive and clamped to the grid.
  const box = (r0: number, c0: number, r1: number, c1: number) => {
    for (let r = Math.max(0, r0); r <= Math.min(n - 1, r1); r++)
      for (let c = Math.max(0, c0); c <= Math.min(n - 1, c1); c++) f[r][c] = true;
  };
  // Each finder corner is boxed together with its separator and the format modules next to it; the
  // two boxes at row 6 and column 6 are the timing lines.
  box(0, 0, 8, 8);
  box(0, n - 8, 8, n - 1);
  box(n - 8, 0, n - 1, 8);
  box(6, 0, 6, n - 1);
  box(0, 6, n - 1, 6);
  const pos = ALIGNMENT[version];
  const last = pos.length - 1;
  pos.forEach((r, i) =>
    pos.forEach((c, j) => {
      // Alignment patterns sit at each pairing of the centres except the three that would fall on
      // a finder. Version 7 has 3 centres, so 9 pairings leave 6 patterns; version 1 has none and
      // the loop does nothing.
      const finderCorner = (i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0);
      if (!finderCorner) box(r - 2, c - 2, r + 2, c + 2);
    }),
  );
  // From version 7 on, two 6 by 3 areas beside the finders hold the version number.
  if (version >= 7) {
    box(0, n - 11, 5, n - 9);
    box(n - 11, 0, n - 9, 5);
  }
  return f;
}

// Reads the symbol back: format word, unmasking, zigzag order, blocks and their syndromes, byte mode.
function decode(q: Grid): string {
  const n = q.size;
  const m = q.modules;
  let word = 0;
  // Format bits come lowest first: down column 8, then leftwards along row 8, stepping over the
  // timing line at index 6.
  const first = [...[0, 1, 2, 3, 4, 5, 7, 8].map((r) => m[r][8]), ...[7, 5, 4, 3, 2, 1, 0].map((c) => m[8][c])];
  first.forEach((dark, i) => (word |= (dark ? 1 : 0) << i));
  let second = 0;
  // The second copy of the format word is split between the other two finders and must equal the
  // first.
  for (let i = 0; i < 8; i++) second |= (m[8][n - 1 - i] ? 1 : 0) << i;
  for (let i = 8; i < 15; i++) second |= (m[n - 15 + i][8] ? 1 : 0) << i;
  expect(second).toBe(word);
  expect(m[n - 8][8]).toBe(true);
  const mask = FORMAT_M.indexOf(word);
  expect(mask).toBeGreaterThanOrEqual(0);

  const f = functionAreas(q.version);
  const bits: number[] = [];
  for (let right = n - 1; right >= 1; right -= 2) {
    // Column 6 is a timing line and belongs to no pair, so the pairs left of it shift by one: 8
    // and 7 are followed by 5 and 4.
    if (right === 6) right = 5;
    // The direction flips with each pair, starting upwards at the right edge: for size 21, right
    // is 20 and 21 & 2 is 0.
    const up = ((right + 1) & 2) === 0;
    for (let v = 0; v < n; v++) {
      const r = up ? n - 1 - v : v;
      for (const c of [right, right - 1]) {
        if (f[r][c]) continue;
        // A data module is stored flipped where the mask test holds, so comparing the two gives
        // the plain bit.
        bits.push(m[r][c] !== MASK_TESTS[mask](r, c) ? 1 : 0);
      }
    }
  }
  const raw = Math.floor(bits.length / 8); // the few bits left over are remainder bits
  const codewords: number[] = [];
  for (let i = 0; i < raw; i++) codewords.push(parseInt(bits.slice(i * 8, i * 8 + 8).join(''), 2));

  const blocks = BLOCKS_M[q.version];
  const ecc = ECC_M[q.version];
  // When the codewords don't divide evenly, the later blocks take one more data codeword. Version
  // 11 has 404 over 5 blocks: the remainder 4 leaves 1 short block of 50 and 4 long ones of 51.
  const shortCount = blocks - (raw % blocks);
  const shortData = Math.floor(raw / blocks) - ecc;
  const lens = Array.from({ length: blocks }, (_, b) => shortData + (b < shortCount ? 0 : 1));
  const dataBlocks: number[][] = lens.map(() => []);
  let at = 0;
  // Codewords are interleaved, one from each block per round. The last round, i equal to
  // shortData, reaches just the long blocks.
  for (let i = 0; i <= shortData; i++) lens.forEach((len, b) => i < len && dataBlocks[b].push(codewords[at++]));
  const eccBlocks: number[][] = lens.map(() => []);
  for (let i = 0; i < ecc; i++) for (let b = 0; b < blocks; b++) eccBlocks[b].push(codewords[at++]);
  dataBlocks.forEach((d, b) => expect(syndromesZero([...d, ...eccBlocks[b]], ecc)).toBe(true));

  const data = dataBlocks.flat();
  const stream = data.flatMap((byte) => Array.from({ length: 8 }, (_, i) => (byte >> (7 - i)) & 1));
  const read = (from: number, len: number) => parseInt(stream.slice(from, from + len).join(''), 2);
  expect(read(0, 4)).toBe(0b0100);
  // The byte count field widens from 8 to 16 bits at version 10, which also moves the start of the
  // text.
  const countBits = q.version < 10 ? 8 : 16;
  const count = read(4, countBits);
  const bytes = Array.from({ length: count }, (_, i) => read(4 + countBits + i * 8, 8));
  return new TextDecoder().decode(new Uint8Array(bytes));
}

// The grid the path paints, checking that it is made only of one-row rectangles that neither
// overlap nor touch another in their row (each run of dark modules is one rectangle).
function paint(path: { cells: number; d: string }): Grid {
  const n = path.cells;
  const modules = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const rects = [...path.d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)].map(([, c, r, run]) => ({
    r: Number(r),
    c: Number(c),
    run: Number(run),
  }));
  // Joining the matches again must give the whole path, which catches anything the pattern skipped
  // over.
  expect(rects.map(({ r, c, run }) => `M${c} ${r}h${run}v1h-${run}z`).join('')).toBe(path.d);
  for (const { r, c, run } of rects) {
    expect(c + run).toBeLessThanOrEqual(n);
    for (let k = c; k < c + run; k++) {
      expect(modules[r][k]).toBe(false);
      modules[r][k] = true;
    }
  }
  // Runs after all rectangles are painted, so a touching neighbour is found whatever the drawing
  // order. Past the edge the lookup is undefined and counts as light.
  for (const { r, c, run } of rects)
    expect([modules[r][c - 1] ?? false, modules[r][c + run] ?? false]).toEqual([false, false]);
  expect((n - 17) % 4).toBe(0);
  return { size: n, version: (n - 17) / 4, modules };
}

describe('qrPath', () => {
  // The version column pins the smallest symbol that fits. Version 40 holds 2334 data codewords;
  // the 4-bit mode and 16-bit count leave room for 2331 bytes, which is also 777 characters of 3
  // bytes.
  it.each([
    ['nothing', '', 1],
    ['an address', '0x1234567890abcdef1234567890abcdef12345678', 3],
    [
      'a payment link',
      'corvane:0x1234567890abcdef1234567890abcdef12345678?amount=1.5&token=0xabcdefabcdefabcdefabcdefabcdefabcdefabcd',
      7,
    ],
    ['text beyond ASCII as UTF-8', '链上红包 🧧 '.repeat(12), 11],
    ['the largest symbol, filled', 'z'.repeat(2331), 40],
    ['the largest symbol, filled with 3-byte characters', '€'.repeat(777), 40],
  ])('draws %s that reads back the same', (_name, text, version) => {
    const path = qrPath(text);
    expect(path).not.toBeNull();
    const grid = paint(path as { cells: number; d: string });
    expect(grid.version).toBe(version);
    expect(decode(grid)).toBe(text);
  });

  // One character over the limit: 2332 bytes in the first case, 778 * 3 = 2334 in the second.
  it.each([
    ['bytes', 'z'.repeat(2332)],
    ['UTF-8 bytes', '€'.repeat(778)],
  ])('gives null for one more of the %s than the largest symbol holds', (_name, text) => {
    expect(qrPath(text)).toBeNull();
  });
});
