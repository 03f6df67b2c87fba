// The drawing of a text's QR code (byte mode, error correction level M) as one SVG path.
import qrcode from 'qrcode-generator';

// Byte mode turns each UTF-16 unit into one byte (its low 8 bits) through the library's module-wide
// `stringToBytes`, and the ES build has no UTF-8 option to pick per call. So the text goes in as
// its UTF-8 bytes, one per character, which that conversion passes through unchanged.
function utf8ByteString(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

function isOverflow(error: unknown): boolean {
  return typeof error === 'string' && error.startsWith('code length overflow');
}

// One path keeps the drawing to a single native view however many modules there are; each run of
// dark modules in a row is one rectangle, so neighbours leave no anti-aliased seams between them.
export function qrPath(value: string): { cells: number; d: string } | null {
  const qr = qrcode(0, 'M');
  qr.addData(utf8ByteString(value), 'Byte');
  try {
    qr.make();
  } catch (error) {
    if (isOverflow(error)) return null; // longer than the largest symbol holds
    throw error;
  }
  const cells = qr.getModuleCount();
  let d = '';
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      if (!qr.isDark(r, c)) continue;
      let run = 1;
      while (c + run < cells && qr.isDark(r, c + run)) run++;
      d += `M${c} ${r}h${run}v1h-${run}z`;
      c += run - 1;
    }
  }
  return { cells, d };
}
