/*
 * Checks what the mesh's parts do when called before bindMeshParts has joined them. The first test
 * sets up a bound phone A and an unbound phone B, expects each listed call on B to throw with the
 * part's name, then hydrates B and expects a new frame from A to reach its history. The second
 * loads the modules afresh under three environment settings and expects a throw in a test run and
 * a development build, but a quiet fallback in a release build. Both phones share one manual
 * clock, so time moves only when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '@/platform/testing/manualClock';
import { KEY_A, KEY_B, history, introduce, run, startDevice, type Device } from './testing/device';

const GID = 'g'.repeat(32);

// Phone A is started and bound; phone B's chat modules are loaded, with its prekeys, but its store
// has neither hydrated nor started, so nothing has bound the mesh's parts to one another yet.
async function unboundPhone() {
  const clock = createManualClock(1_700_000_000_000);
  const a = await startDevice({ walletKey: KEY_A, clock });
  await a.store.getState().hydrate();
  await a.store.getState().init();
  const b = await startDevice({ walletKey: KEY_B, clock });
  await b.prekeys.initPrekeys();
  const meshState = await import('./meshState');
  const groupState = await import('../groups/groupState');
  introduce(a, b);
  const wire = await sent(a, b.address, 'hello');
  return { clock, a, b, wire, hooks: meshState.meshHooks, groupState };
}

// The sealed frame of a text A sends; with no radio and no relay it stays in A's outbox.
async function sent(a: Device, to: string, text: string): Promise<string> {
  await a.store.getState().send(to, text);
  // The entry is looked up by its text, so each text sent within a test must differ, as 'hello'
  // and 'again' do.
  return [...a.tables.outbox.values()].find((e) => e.text === text)!.wire!;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('a mesh part used before bindMeshParts', () => {
  it('throws, naming the part, for every call between the parts; once bound, a frame is taken', async () => {
    const { clock, a, b, wire, hooks, groupState } = await unboundPhone();
    const calls: [string, string, () => unknown][] = [
      ['a contact added', 'meshHooks.sendControl', () => b.store.getState().addContact(a.address)],
      ['the outbox flushed on a new link', 'meshHooks.flushOutbox', () => hooks.flushOutbox()],
      ['a frame from a link', 'meshHooks.handleWire', () => hooks.handleWire(wire, 'AA:01')],
      ['a direct message opened', 'the payload handler', () => b.frames.handleWire(wire, null)],
      ['a group key sent', 'the group transport', () => groupState.sendKeyTo(a.address, GID, 'k'.repeat(64))],
      ['a group notice shown', 'the group transport', () => groupState.toast('title')],
      ['a member named', 'the group transport', () => groupState.label(a.address)],
    ];
    // A soft expectation records a failure and lets the loop go on, so one run reports each
    // unbound call that did not throw as it should.
    for (const [what, part, call] of calls)
      expect.soft(call, what).toThrow(`${part} was used before bindMeshParts() bound it`);

    // The entry holds a voice part so that reading the outbox gets as far as the voice part
    // parser; an entry of plain text would not need it.
    await b.storage.Storage.set('tarnix:outbox', [
      { id: 'v1.0', address: a.address, text: '', at: clock.now(), voice: 3, part: { voiceId: 'v1', index: 0 } },
    ]);
    await expect
      .soft(b.pipeline.loadOutbox(), 'a stored voice part read')
      .rejects.toThrow('voiceParts.parseStoredPart was used before bindMeshParts()');

    await b.store.getState().hydrate();
    b.frames.handleWire(await sent(a, b.address, 'again'), null);
    await run(clock, 100);
    await b.store.getState().loadHistory(a.address);
    // Only 'again' is expected: the 'hello' frame was handed over while B was unbound, and the
    // call that threw left nothing in the history.
    expect(history(b, a.address).map((m) => m.text)).toEqual(['again']);
  });

  it.each([
    ['a test run', 'test', '', true],
    ['a development build', 'production', 'development', true],
    ['a release build', 'production', '', false],
  ])('in %s (NODE_ENV %s, build mode "%s") an unbound part throws: %s', async (_name, nodeEnv, buildMode, throws) => {
    vi.stubEnv('NODE_ENV', nodeEnv);
    vi.stubEnv('EXPO_PUBLIC_BUILD_MODE', buildMode);
    // Without the reset the imports below could return modules already loaded, and perhaps bound,
    // under another environment.
    vi.resetModules();
    const { meshHooks } = await import('./meshState');
    const { label } = await import('../groups/groupState');
    const address = '0x' + 'ab'.repeat(20);
    if (throws) {
      expect(() => meshHooks.flushOutbox()).toThrow('before bindMeshParts()');
      expect(() => label(address)).toThrow('before bindMeshParts()');
    } else {
      // In a release build the same calls fall back quietly: no value, a resolved promise, and an
      // address shortened to its two ends.
      expect(meshHooks.flushOutbox()).toBeUndefined();
      await expect(meshHooks.sendControl(address, { ad: true })).resolves.toBeUndefined();
      expect(label(address)).toMatch(/^0xabab.*abab$/i);
    }
  });
});
