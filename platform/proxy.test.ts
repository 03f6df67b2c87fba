/*
 * Checks how the proxy wrapper turns native failures into answers, using plain objects bound in
 * place of the native module. Each test starts with no module, then may bind its own. Synchronous
 * queries must fall back to false or null, the probe to false, and the other promise calls must
 * reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindNativeModules } from './nativeModules';
import {
  clearWebViewProxy,
  isProxySupported,
  nativeWssStatus,
  probeNativeWss,
  PROXY_MODULE_NAME,
  setWebViewProxy,
  startNativeWss,
  stopNativeWss,
  supportsNativeWss,
} from './proxy';

let lookups = 0;

/**
 * Each binding raises the registry's generation, so the wrapper drops a module kept from an
 * earlier test and looks it up again.
 */
function bind(module: Record<string, unknown> | undefined) {
  lookups = 0;
  bindNativeModules((name) => {
    lookups += 1;
    return name === PROXY_MODULE_NAME ? module : undefined;
  });
}

const throwing = () => {
  throw new Error('native failure');
};

beforeEach(() => bind(undefined));

describe('the proxy module wrapper', () => {
  it('answers no support, no status and a failed probe when the module is missing', async () => {
    expect(isProxySupported()).toBe(false);
    expect(supportsNativeWss()).toBe(false);
    expect(nativeWssStatus()).toBeNull();
    expect(stopNativeWss()).toBeNull();
    expect(await probeNativeWss('ws://x', 'p')).toBe(false);
    // The wrapper function is async, so the failed lookup arrives as a rejection, with the
    // module's name in its message.
    await expect(setWebViewProxy('127.0.0.1:1')).rejects.toThrow('CorvaneProxy');
    await expect(startNativeWss('{}')).rejects.toThrow('CorvaneProxy');
    await expect(clearWebViewProxy()).rejects.toThrow('CorvaneProxy');
  });

  it('answers the same when a synchronous call throws, and passes on what the promises reject', async () => {
    bind({
      supportsWebViewProxy: throwing,
      supportsNativeWss: throwing,
      wssStatus: throwing,
      stopWss: throwing,
      // The probe turns this rejection into false, whereas the one from startWss below reaches the
      // caller with its message.
      probeWss: async () => Promise.reject(new Error('pin mismatch')),
      startWss: async () => Promise.reject(new Error('cannot listen')),
    });
    expect([isProxySupported(), supportsNativeWss(), nativeWssStatus(), stopNativeWss()]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    expect(await probeNativeWss('ws://x', 'p')).toBe(false);
    await expect(startNativeWss('{}')).rejects.toThrow('cannot listen');
  });

  it('looks the module up once and keeps it', async () => {
    const status = { signed_bytes: '5', observed_bytes: 6, seq: 1 };
    // The probe resolves to a string, yet the wrapper answers true: it looks at whether the
    // promise resolved, not at the value.
    bind({ supportsNativeWss: () => true, wssStatus: () => status, probeWss: async () => 'ok' });
    expect(supportsNativeWss()).toBe(true);
    expect(nativeWssStatus()).toEqual(status);
    expect(await probeNativeWss('ws://x', 'p')).toBe(true);
    // Three different calls share one lookup because the generation did not change between them.
    expect(lookups).toBe(1);
  });
});
