// The app's native proxy module "CorvaneProxy": it points the web view at a local proxy and
// runs a tunnel from a local port to a paid proxy exit, billing the exit with receipts signed by
// the session key. Callers use only the wrapper below; a missing module reads as no support.
import { nativeModulesGeneration, requireNativeModule } from './nativeModules';

export const PROXY_MODULE_NAME = 'CorvaneProxy';

// Counts of the running tunnel.
export interface WssStatus {
  // The bytes covered by the last signed receipt: what the session pays for.
  signed_bytes: number | string;
  // The bytes the tunnel carried.
  observed_bytes: number;
  // The number of the last receipt.
  seq: number;
}

export interface CorvaneProxyModule {
  supportsWebViewProxy(): boolean;
  supportsNativeWss(): boolean;
  setWebViewProxy(hostPort: string): Promise<void>;
  clearWebViewProxy(): Promise<void>;
  // config: the JSON text of the tunnel's start configuration.
  startWss(config: string): Promise<{ port: number }>;
  probeWss(endpoint: string, pin: string): Promise<unknown>;
  wssStatus(): WssStatus | null;
  stopWss(): WssStatus | null;
}

let kept: { module: CorvaneProxyModule; generation: number } | null = null;

// Looked up the first time it is needed and kept; throws when the module is missing.
function proxyModule(): CorvaneProxyModule {
  const generation = nativeModulesGeneration();
  if (kept && kept.generation === generation) return kept.module;
  const module = requireNativeModule<CorvaneProxyModule>(PROXY_MODULE_NAME);
  kept = { module, generation };
  return module;
}

function quietly<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

export function isProxySupported(): boolean {
  return quietly(() => proxyModule().supportsWebViewProxy() === true, false);
}

export function supportsNativeWss(): boolean {
  return quietly(() => proxyModule().supportsNativeWss() === true, false);
}

// Where this wrapper last pointed the web view ("host:port"), null once cleared: the module
// cannot be asked, and a page is carried by a session only while it points there.
let webViewTarget: { hostPort: string; generation: number } | null = null;

export async function setWebViewProxy(hostPort: string): Promise<void> {
  await proxyModule().setWebViewProxy(hostPort);
  webViewTarget = { hostPort, generation: nativeModulesGeneration() };
}

export async function clearWebViewProxy(): Promise<void> {
  webViewTarget = null;
  await proxyModule().clearWebViewProxy();
}

export function webViewProxyTarget(): string | null {
  return webViewTarget && webViewTarget.generation === nativeModulesGeneration() ? webViewTarget.hostPort : null;
}

export async function startNativeWss(config: string): Promise<{ port: number }> {
  return proxyModule().startWss(config);
}

// True when the exit answered and matched its pin.
export async function probeNativeWss(endpoint: string, pin: string): Promise<boolean> {
  try {
    await proxyModule().probeWss(endpoint, pin);
    return true;
  } catch {
    return false;
  }
}

export function nativeWssStatus(): WssStatus | null {
  return quietly(() => proxyModule().wssStatus() ?? null, null);
}

export function stopNativeWss(): WssStatus | null {
  return quietly(() => proxyModule().stopWss() ?? null, null);
}
