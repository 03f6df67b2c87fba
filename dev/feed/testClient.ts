// Points the app's feed client at a local feed service: requests to the built-in feed address
// go to the service instead, everything else (upload tickets, media) as addressed.
import { feedBaseURL, resetFeedClient } from '../../feed/feedClient';
import { bindHttp, type FetchFn } from '../../platform/http';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import { seedFeed, type SeededFeed } from './seed';
import { startFeedService, type FeedService, type FeedServiceOptions } from './server';

export function bindFeedClient(service: FeedService, fetchImpl: FetchFn = (input, init) => fetch(input, init)): void {
  const base = feedBaseURL();
  bindHttp((input, init) => fetchImpl(input.startsWith(base) ? service.url + input.slice(base.length) : input, init));
  resetFeedClient();
}

// A local feed service in the process, seeded as `npm start` seeds it, with the app's feed
// client pointed at it and nothing else reachable (component tests: jest's fetch reaches no
// local server).
export interface TestFeed {
  service: FeedService;
  seeded: SeededFeed;
  // Holds matching requests until released (a page still loading).
  hold(match: string): () => void;
}

export async function startTestFeed(options: FeedServiceOptions = {}): Promise<TestFeed> {
  const service = await startFeedService(options);
  const seeded = await seedFeed(service.url, Date.now(), nodeHttp);
  const held: { match: string; gate: Promise<void> }[] = [];
  bindFeedClient(service, async (url, init) => {
    if (!url.startsWith(service.url)) throw new TypeError(`Network request failed: ${url}`);
    const waiting = held.find((h) => url.includes(h.match));
    if (waiting) await waiting.gate;
    return nodeHttp(url, init);
  });
  return {
    service,
    seeded,
    hold(match) {
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const entry = { match, gate };
      held.push(entry);
      return () => {
        held.splice(held.indexOf(entry), 1);
        release();
      };
    },
  };
}
