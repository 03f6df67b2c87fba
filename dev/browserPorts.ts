// The browser tests' base port (E2E_PORT): the stack takes it and the ports after it, and every
// one of them must be a port the browser agrees to open. Checked before anything builds or starts.
import { STACK_PORT_COUNT } from './stack';

export const DEFAULT_E2E_PORT = 4173;

// The ports browsers refuse to reach: the fetch standard's "bad ports", which Chromium fails with
// net::ERR_UNSAFE_PORT before it connects (Debian's Chromium 156 still opens 4190 and 6679, the
// two the standard added last; other browsers and later ones do not).
export const BROWSER_REFUSED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532,
  540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061,
  6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

const HIGHEST_BASE = 65_535 - (STACK_PORT_COUNT - 1);

const refusedIn = (base: number) =>
  Array.from({ length: STACK_PORT_COUNT }, (_, i) => base + i).filter((port) => BROWSER_REFUSED_PORTS.has(port));

// The next base up whose whole range the browser opens (none is refused past 10080).
function usableBase(from: number): number {
  let base = from;
  while (refusedIn(base).length > 0) base++;
  return base;
}

// Why `text` cannot be the browser tests' base port, or null when it can.
export function e2ePortProblem(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const base = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(base) || base < 1 || base > HIGHEST_BASE) {
    return `E2E_PORT must be a port number from 1 to ${HIGHEST_BASE} (the stack takes it and the ${STACK_PORT_COUNT - 1} after it), not ${JSON.stringify(text)}: use E2E_PORT=${DEFAULT_E2E_PORT}`;
  }
  const refused = refusedIn(base);
  if (refused.length === 0) return null;
  const which = refused.length === 1 ? `port ${refused[0]}` : `ports ${refused.join(', ')}`;
  return `E2E_PORT=${base} gives the stack ports ${base} to ${base + STACK_PORT_COUNT - 1}, and browsers refuse ${which} (net::ERR_UNSAFE_PORT): use E2E_PORT=${usableBase(base + 1)}`;
}

// The base port E2E_PORT asks for; throws, naming what to use, when the browser could not reach it.
export function e2eBasePort(text: string | undefined): number {
  const problem = e2ePortProblem(text);
  if (problem) throw new Error(problem);
  return text ? Number(text) : DEFAULT_E2E_PORT;
}

// Why the app's own port (PORT of `npm start`) cannot be opened in a browser, or null when it can.
export function appPortProblem(port: number): string | null {
  if (!BROWSER_REFUSED_PORTS.has(port)) return null;
  let use = port + 1;
  while (BROWSER_REFUSED_PORTS.has(use)) use++;
  return `PORT=${port} is a port browsers refuse (net::ERR_UNSAFE_PORT): use PORT=${use}`;
}
