// Page requests of relayed media, one outstanding per key: a newer request, the answer or the
// time-out settles the one before, and a request the relay did not take settles at once as null.
import { clock, type TimerHandle } from '@/platform/clock';
import type { MediaPart } from '../relay/relayProtocol';

export interface MediaPage {
  parts: MediaPart[];
  next: number;
}

interface PageWaiter {
  resolve(page: MediaPage | null): void;
  timer: TimerHandle;
}

export function createPageWaiters(timeoutMs: number) {
  const waiters = new Map<string, PageWaiter>();

  const settle = (key: string, page: MediaPage | null): void => {
    const waiter = waiters.get(key);
    if (!waiter) return;
    waiters.delete(key);
    clock().clearTimeout(waiter.timer);
    waiter.resolve(page);
  };

  // `send` puts the request on the wire and tells whether the relay took it.
  const request = (key: string, send: () => boolean): Promise<MediaPage | null> => {
    settle(key, null);
    return new Promise((resolve) => {
      const timer = clock().setTimeout(() => settle(key, null), timeoutMs);
      waiters.set(key, { resolve, timer });
      if (!send()) settle(key, null);
    });
  };

  return { request, settle };
}
