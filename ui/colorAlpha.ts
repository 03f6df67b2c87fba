// Colour helpers for tints drawn over kit colours.

/** The colour with a two-hex-digit alpha appended to its six-digit hex form; other forms stay as they are. */
export function withAlpha(color: string, alpha: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}${alpha}`;
  const long = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color);
  if (long) return `#${long[1]}${alpha}`;
  return color;
}
