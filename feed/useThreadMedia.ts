// What a thread's root shows beyond its card: an article's body, fetched without sign-in, and a
// live's status, polled while the page shows it. Late answers are dropped; leaving the page ends
// a body read still in flight, so a host that stalls keeps no connection open.
import { useEffect, useState } from 'react';
import { translate } from '../core/i18n';
import { clock } from '../platform/clock';
import { httpFetchText } from '../platform/http';
import { ARTICLE_BODY_MAX_BYTES, getLiveInfo, mediaURL } from './feedClient';
import type { LiveInfo } from './feedPayload';

export const LIVE_POLL_MS = 15_000;

// The body read for one media key: its text, or why it could not be read.
export interface ArticleBody {
  key: string;
  text?: string;
  error?: string;
}

export function useArticleBody(bodyKey: string | null): ArticleBody | null {
  const [body, setBody] = useState<ArticleBody | null>(null);
  useEffect(() => {
    if (!bodyKey) return;
    const url = mediaURL(bodyKey);
    if (!url) return;
    let current = true;
    const reading = new AbortController();
    httpFetchText(url, { maxBytes: ARTICLE_BODY_MAX_BYTES, signal: reading.signal })
      .then((answer) => {
        if (!current) return;
        if (answer.status >= 200 && answer.status <= 299) setBody({ key: bodyKey, text: answer.text });
        else setBody({ key: bodyKey, error: translate('feed.articleReadFailed', '正文加载失败') });
      })
      .catch(() => {
        if (current) setBody({ key: bodyKey, error: translate('feed.articleReadFailed', '正文加载失败') });
      });
    return () => {
      current = false;
      reading.abort();
    };
  }, [bodyKey]);
  return body;
}

// The live status, now and every 15 s, for as long as the page shows this live.
export function useLiveInfo(liveId: string): LiveInfo | null {
  const [live, setLive] = useState<LiveInfo | null>(null);
  useEffect(() => {
    if (!liveId) return;
    let current = true;
    const poll = () => {
      getLiveInfo(liveId).then(
        (info) => {
          if (current) setLive(info);
        },
        () => undefined,
      );
    };
    poll();
    const timer = clock().setInterval(poll, LIVE_POLL_MS);
    return () => {
      current = false;
      clock().clearInterval(timer);
    };
  }, [liveId]);
  return live;
}
