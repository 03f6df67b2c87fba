// The local stack as the browser tests see it: fixed loopback ports from E2E_PORT, the web
// build's environment, and the control port of the running stack.
import { execFileSync } from 'node:child_process';
import { stackEnv, stackPorts, stackUrls } from '../dev/stack';
import { e2eBasePort } from '../dev/browserPorts';

// Refused here, before a build or a stack starts, when the browser could not reach all its ports.
export const E2E_BASE_PORT = e2eBasePort(process.env.E2E_PORT);
export const STACK_PORTS = stackPorts(E2E_BASE_PORT);
export const STACK_URLS = stackUrls(STACK_PORTS);
export const APP_URL = `http://127.0.0.1:${STACK_PORTS.app}`;
export const GALLERY_URL = `http://127.0.0.1:${STACK_PORTS.gallery}`;

export function e2eBuildEnv(): Record<string, string> {
  return stackEnv(STACK_URLS);
}

// What makes the web builds these tests serve (e2e/build.ts), for these ports.
export const E2E_BUILD_COMMAND = `${process.env.E2E_PORT ? `E2E_PORT=${process.env.E2E_PORT} ` : ''}npm run build:e2e`;

// Acts on the running stack (see dev/stackControl.ts for the operations).
export async function stackControl<T = unknown>(operation: string, args: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${STACK_PORTS.control}/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const body = (await res.json()) as { result?: T; error?: string };
  if (!res.ok) throw new Error(`stack control ${operation}: ${body.error ?? res.status}`);
  return body.result as T;
}

// Debian's Chromium, and the switches every browser test runs it with.
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
