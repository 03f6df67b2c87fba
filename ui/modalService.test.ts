/*
 * Runs the modalFunctions forwarders against fake providers that are registered and released in
 * different orders. The registry is an array at module level shared by the tests, so a test has to
 * release what it registers or the next one starts with a provider in place. Each fake answers
 * with its own tag, which makes the resolved value show which registration took the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modalFunctions, NO_PROVIDER_WARNING, registerModalFunctions, type ModalFunctions } from './modalService';

const fake = (tag: string): ModalFunctions =>
  ({
    confirm: async () => tag === 'a',
    alert: async () => true,
    prompt: async () => tag,
    show: async () => tag,
    page: async () => tag,
    bottomSheet: async () => tag,
  }) as unknown as ModalFunctions;

afterEach(() => vi.restoreAllMocks());

describe('modal functions', () => {
  it('without a provider warn and resolve with nothing', async () => {
    // The spy both silences the console and counts: one warning for each of the six forwarders.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const fn of Object.values(modalFunctions)) {
      await expect((fn as (...a: unknown[]) => Promise<unknown>)('x')).resolves.toBeUndefined();
    }
    expect(warn).toHaveBeenCalledTimes(6);
    expect(warn).toHaveBeenCalledWith(NO_PROVIDER_WARNING);
  });

  it('an older provider going away leaves the newer one registered', async () => {
    const releaseA = registerModalFunctions(fake('a'));
    const releaseB = registerModalFunctions(fake('b'));
    releaseA();
    await expect(modalFunctions.prompt('t')).resolves.toBe('b');
    releaseB();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(modalFunctions.prompt('t')).resolves.toBeUndefined();
  });
});

it('a nested provider going away hands the dialogs back to the outer one', async () => {
  const releaseOuter = registerModalFunctions(fake('outer'));
  const releaseInner = registerModalFunctions(fake('inner'));
  await expect(modalFunctions.show('x')).resolves.toBe('inner');
  releaseInner();
  // A second release returns early on its own flag, so the outer registration stays and answers
  // the next call.
  releaseInner();
  await expect(modalFunctions.show('x')).resolves.toBe('outer');
  releaseOuter();
});
