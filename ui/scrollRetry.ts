// Scrolling to a list item that is not measured yet: jump to an estimate, then try again.

export interface ScrollTarget {
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface ScrollFailure {
  index: number;
  averageItemLength: number;
}

export const SCROLL_RETRY_DELAY_MS = 500;
export const SCROLL_MAX_RETRIES = 4;

export interface ScrollRetry {
  /** A new request: the retry count starts again. */
  start(): void;
  /** The platform could not scroll to the index. */
  failed(info: ScrollFailure): void;
  cancel(): void;
}

export function createScrollRetry(getTarget: () => ScrollTarget | null): ScrollRetry {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    start() {
      count = 0;
      cancel();
    },
    failed(info) {
      if (count >= SCROLL_MAX_RETRIES) {
        count = 0;
        return;
      }
      count += 1;
      getTarget()?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      cancel();
      timer = setTimeout(() => {
        timer = null;
        getTarget()?.scrollToIndex({ index: info.index, animated: false, viewPosition: 0.5 });
      }, SCROLL_RETRY_DELAY_MS);
    },
    cancel,
  };
}
