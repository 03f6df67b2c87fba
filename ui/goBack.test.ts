/*
 * Checks that goBack makes exactly one router call: back when possible, otherwise a replace with
 * the chat tab.
 */
import { expect, it, vi } from 'vitest';
import { goBack } from './goBack';

it.each([
  [true, 'back'],
  [false, 'replace /chat'],
])('with canGoBack %s goes %s', (can, expected) => {
  const calls: string[] = [];
  goBack({
    canGoBack: vi.fn(() => can),
    back: () => calls.push('back'),
    replace: (href) => calls.push(`replace ${href}`),
  });
  expect(calls).toEqual([expected]);
});
