// The local file of a message's media for a viewer: the stored copy first, else the download,
// with its progress. Results that come after the viewer closed are dropped.
import { useEffect, useState } from 'react';
import { viewableUri } from '@/platform/fileView';
import { blobSource } from '../../media/mediaFiles';
import type { MediaDownload, MediaInfo } from './mediaInfo';
import { progressPercent } from './mediaInfo';

/**
 * While uri is null and unavailable is false the file is still loading. The percent is kept only
 * for downloads.
 */
export interface MediaFileState {
  uri: string | null;
  unavailable: boolean;
  percent: number;
}

/**
 * The download is an effect dependency, so a caller that passes a new function on each render
 * restarts the load each time.
 */
export function useMediaFile(info: MediaInfo, download: MediaDownload): MediaFileState {
  const [state, setState] = useState<MediaFileState>({ uri: null, unavailable: false, percent: 0 });

  useEffect(() => {
    let live = true;
    // Clears the previous message's file, which would otherwise show until the new one is ready.
    setState({ uri: null, unavailable: false, percent: 0 });
    void (async () => {
      const stored = await blobSource(info.id, info.mime, info.name).catch(() => null);
      if (!live) return;
      // A stored copy that cannot be made viewable ends as unavailable; it does not fall back to
      // the download.
      if (stored) {
        const shown = await viewableUri(stored, info.mime).catch(() => null);
        if (live)
          setState(
            shown ? { uri: shown, unavailable: false, percent: 0 } : { uri: null, unavailable: true, percent: 0 },
          );
        return;
      }
      const uri = await download((done, total) => {
        const percent = progressPercent(done, total);
        // An unknown total gives null, and the last percent stays.
        if (live && percent !== null) setState((s) => ({ ...s, percent }));
      }).catch(() => null);
      const shown = uri ? await viewableUri(uri, info.mime).catch(() => null) : null;
      if (!live) return;
      setState((s) => (shown ? { ...s, uri: shown } : { ...s, unavailable: true }));
    })();
    return () => {
      live = false;
    };
  }, [info.id, info.mime, info.name, download]);

  return state;
}
