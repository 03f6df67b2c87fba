/*
 * Tests the forwarding from Toast to the registered host, and the warning when there is none. The
 * host list lives in the module and outlasts a test, so a test that registers a host also releases
 * it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { registerToastHost, Toast } from './Toast';

afterEach(() => vi.restoreAllMocks());

it('without a host each call warns and drops the notice', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(Toast.info('a')).toBeUndefined();
  Toast.success('b', 'c');
  Toast.warn('d');
  Toast.show('info', 'e');
  expect(warn).toHaveBeenCalledTimes(4);
  expect(warn).toHaveBeenCalledWith('Toast: <ToastHost> 未挂载');
});

it('forwards to the mounted host with the fixed tone', () => {
  const add = vi.fn();
  const release = registerToastHost(add);
  Toast.warn('Low balance', 'Top up');
  Toast.success('Done');
  expect(add.mock.calls).toEqual([
    ['warn', 'Low balance', 'Top up'],
    ['success', 'Done', undefined],
  ]);
  release();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // With the release done the list is empty again, and the count stays at two.
  Toast.info('lost');
  expect(add).toHaveBeenCalledTimes(2);
});

it('a second host going away leaves the first one registered', () => {
  const first = vi.fn();
  const second = vi.fn();
  const releaseFirst = registerToastHost(first);
  const releaseSecond = registerToastHost(second);
  // The newest registration receives the toast, so first gets nothing until second is released.
  Toast.info('a');
  releaseSecond();
  Toast.info('b');
  expect(second.mock.calls).toEqual([['info', 'a', undefined]]);
  expect(first.mock.calls).toEqual([['info', 'b', undefined]]);
  releaseFirst();
});
