/*
 * Drives listenForEscape with plain EventTarget objects in place of a document, so no browser is
 * needed. Whether a key was taken is read from defaultPrevented on the event that press returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenForEscape } from './escapeKey';

/**
 * The key fields are assigned by hand because a plain Event has none. It must be cancelable, or
 * preventDefault would leave defaultPrevented false.
 */
function press(target: EventTarget, init: { key: string; isComposing?: boolean; handled?: boolean }) {
  const event = new Event('keydown', { cancelable: true });
  Object.assign(event, { key: init.key, isComposing: init.isComposing ?? false });
  if (init.handled) event.preventDefault();
  target.dispatchEvent(event);
  return event;
}

describe('listenForEscape', () => {
  it('hands Escape to the handler and stops the key when it was taken', () => {
    const target = new EventTarget();
    const taken = vi.fn(() => true);
    listenForEscape(target, taken);
    expect(press(target, { key: 'Escape' }).defaultPrevented).toBe(true);
    expect(taken).toHaveBeenCalledTimes(1);

    // A fresh target is needed: the first one still has a listener that takes the key.
    const other = new EventTarget();
    listenForEscape(other, () => false);
    expect(press(other, { key: 'Escape' }).defaultPrevented).toBe(false);
  });

  it.each([
    ['another key', { key: 'Enter' }],
    ['Escape that ends an input method composition', { key: 'Escape', isComposing: true }],
    ['Escape the page already handled', { key: 'Escape', handled: true }],
  ])('ignores %s', (_label, init) => {
    const target = new EventTarget();
    const onEscape = vi.fn(() => true);
    listenForEscape(target, onEscape);
    press(target, init);
    expect(onEscape).not.toHaveBeenCalled();
  });

  it('stops listening when released, and does nothing without a document', () => {
    const target = new EventTarget();
    const onEscape = vi.fn(() => true);
    // The trailing call releases the listener at once, before any key is pressed.
    listenForEscape(target, onEscape)();
    press(target, { key: 'Escape' });
    expect(onEscape).not.toHaveBeenCalled();
    expect(() => listenForEscape(undefined, onEscape)()).not.toThrow();
  });
});
