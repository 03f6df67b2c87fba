// The plain parts of the settings sheets: the text of any thrown value, and the count-down that
// runs the shown cache size to zero while the cache is cleared.

export const COUNTDOWN_MS = 700;

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function nested(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function rawText(error: unknown): string {
  if (error === null || error === undefined) return 'Unknown Error';
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    const reason = (error as Error & { reason?: unknown }).reason;
    return filled(reason) ? reason : error.message;
  }
  if (typeof error === 'object') {
    const candidates = [
      nested(error, 'message'),
      nested(nested(error, 'error'), 'message'),
      nested(nested(error, 'data'), 'message'),
      nested(error, 'statusText'),
    ];
    const found = candidates.find(filled);
    return found ?? jsonText(error);
  }
  return String(error);
}

// Never absent; `map` replaces known texts.
export function parseError(error: unknown, map?: Readonly<Record<string, string>>): string {
  const text = rawText(error);
  return map && Object.prototype.hasOwnProperty.call(map, text) ? map[text] : text;
}

// The shown size after `elapsed` ms: fast at first, slowing towards zero.
export function countdownValue(start: number, elapsed: number): number {
  const p = Math.min(1, Math.max(0, elapsed / COUNTDOWN_MS));
  return Math.round(start * (1 - p) ** 3);
}

export interface FrameClock {
  now(): number;
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

// Runs once per display frame until the count-down reaches zero. Resolves when it has ended;
// `cancel` stops the frames (the promise then never resolves).
export function startCountdown(
  start: number,
  show: (value: number) => void,
  frames: FrameClock,
): { done: Promise<void>; cancel(): void } {
  const began = frames.now();
  let handle: unknown = null;
  let cancelled = false;
  const done = new Promise<void>((resolve) => {
    const step = () => {
      if (cancelled) return;
      const elapsed = frames.now() - began;
      show(countdownValue(start, elapsed));
      if (elapsed >= COUNTDOWN_MS) resolve();
      else handle = frames.request(step);
    };
    step();
  });
  return {
    done,
    cancel() {
      cancelled = true;
      if (handle !== null) frames.cancel(handle);
    },
  };
}
