// Points the app's feed client at a local feed service: requests to the built-in feed address
// go to the service instead, everything else (upload tickets, media) as addressed.
import { feedBaseURL, resetFeedClient } from '../../feed/feedClient';
import { bindHttp, type FetchFn } from '../../platform/http';
import type { FeedService } from './server';

export function bindFeedClient(service: FeedService, fetchImpl: FetchFn = (input, init) => fetch(input, init)): void {
  const base = feedBaseURL();
  bindHttp((input, init) => fetchImpl(input.startsWith(base) ? service.url + input.slice(base.length) : input, init));
  resetFeedClient();
}
