// One live of the live start screen: the item, the live on the service, the push and its
// heartbeat, and a cleanup that ends all of it. Leaving the screen ends the live at every moment:
// a start still running when the screen goes away stops at the step in progress.
import { translate } from '../core/i18n';
import { clock, type TimerHandle } from '../platform/clock';
import { heartbeatLive, publishPayload, startLive, stopLive } from './feedClient';
import { newLiveID, startWhip, stopWhip, type WhipPush } from './whipPush';

export const HEARTBEAT_MS = 30_000;
export const LIVE_TITLE_MAX = 120;

export interface LiveSessionEvents {
  // The running push, or null once it stopped.
  push(push: WhipPush | null): void;
  // The live id to show, or null.
  liveId(id: string | null): void;
}

export interface LiveSession {
  // Resolves once live; rejects with user text. A start abandoned by `leave` resolves quietly.
  start(title: string): Promise<void>;
  // Ends the push and the live; safe to run twice.
  cleanup(): Promise<void>;
  // The screen went away: cleanup without waiting, and any start stops where it is.
  leave(): void;
}

class Abandoned extends Error {}

export function createLiveSession(events: LiveSessionEvents): LiveSession {
  let push: WhipPush | null = null;
  let current: string | null = null;
  let heartbeat: TimerHandle | null = null;
  let gone = false;
  // Aborts the start in flight, so a request that never answers cannot keep the camera.
  let starting: AbortController | null = null;

  const quietStop = (id: string) => stopLive(id).catch(() => undefined);

  async function cleanup(): Promise<void> {
    starting?.abort();
    starting = null;
    if (heartbeat !== null) {
      clock().clearInterval(heartbeat);
      heartbeat = null;
    }
    if (push) {
      stopWhip(push);
      push = null;
      events.push(null);
    }
    const id = current;
    current = null;
    if (id === null) return;
    events.liveId(null);
    await quietStop(id);
  }

  async function start(title: string): Promise<void> {
    const liveId = newLiveID();
    current = liveId;
    starting?.abort();
    const aborter = new AbortController();
    starting = aborter;
    const going = <T>(value: T): T => {
      if (gone || current !== liveId) throw new Abandoned();
      return value;
    };
    let made: WhipPush | null = null;
    try {
      going(await publishPayload('live', { title, liveId, startedAt: clock().now(), topics: [] }));
      const answer = going(await startLive(liveId));
      made = await startWhip(answer.whipUrl, answer.whipToken, aborter.signal);
      going(made);
      push = made;
      events.push(made);
      events.liveId(liveId);
      const beat = () => void heartbeatLive(liveId).catch(() => undefined);
      heartbeat = clock().setInterval(beat, HEARTBEAT_MS);
      beat();
      if (starting === aborter) starting = null;
    } catch (error) {
      if (starting === aborter) starting = null;
      if (made && push !== made) stopWhip(made);
      if (current === liveId) {
        current = null;
        events.liveId(null);
      }
      // Also after a cleanup that ran while the live did not exist yet on the service.
      void quietStop(liveId);
      // Nobody is left to tell.
      if (error instanceof Abandoned || gone || aborter.signal.aborted) return;
      const message = error instanceof Error && error.message ? error.message : '';
      throw new Error(message || translate('feed.liveFailed', '开播失败'));
    }
  }

  return {
    start,
    cleanup,
    leave() {
      gone = true;
      void cleanup();
    },
  };
}
