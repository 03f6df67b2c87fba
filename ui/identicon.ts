// Blocky identicon: a left-right mirrored grid in a background, a foreground and a spot colour,
// all drawn from a small generator seeded with the seed text, so a seed gives the same picture
// on every device. Returns SVG text.

function seeded(seed: string): () => number {
  const state = [0, 0, 0, 0];
  for (let i = 0; i < seed.length; i++) {
    state[i % 4] = (state[i % 4] << 5) - state[i % 4] + seed.charCodeAt(i);
  }
  return () => {
    // xorshift over 32-bit integers
    const t = state[0] ^ (state[0] << 11);
    state[0] = state[1];
    state[1] = state[2];
    state[2] = state[3];
    state[3] = state[3] ^ (state[3] >> 19) ^ t ^ (t >> 8);
    return (state[3] >>> 0) / ((1 << 31) >>> 0);
  };
}

function color(rand: () => number): string {
  const h = Math.floor(rand() * 360);
  const s = rand() * 60 + 40;
  const l = (rand() + rand() + rand() + rand()) * 25;
  return `hsl(${h},${s}%,${l}%)`;
}

/** Cell values row by row: 0 background, 1 foreground, 2 spot. */
function cells(rand: () => number, size: number): number[] {
  const dataWidth = Math.ceil(size / 2);
  const mirrorWidth = size - dataWidth;
  const out: number[] = [];
  for (let y = 0; y < size; y++) {
    const row: number[] = [];
    for (let x = 0; x < dataWidth; x++) row.push(Math.floor(rand() * 2.3));
    out.push(...row, ...row.slice(0, mirrorWidth).reverse());
  }
  return out;
}

export function identiconSvg(seed: string, size = 8, scale = 4): string {
  const rand = seeded(seed);
  const fg = color(rand);
  const bg = color(rand);
  const spot = color(rand);
  const data = cells(rand, size);
  const side = size * scale;
  const rects: string[] = [];
  data.forEach((v, i) => {
    if (v === 0) return;
    const x = (i % size) * scale;
    const y = Math.floor(i / size) * scale;
    rects.push(`<rect x="${x}" y="${y}" width="${scale}" height="${scale}" fill="${v === 1 ? fg : spot}"/>`);
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${bg}"/>${rects.join('')}</svg>`
  );
}
