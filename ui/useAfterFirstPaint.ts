import { useEffect, useState } from 'react';

// A hidden page gets no frames until it is shown: the wait ends after this without one.
const FRAME_WAIT_MS = 100;

// False until the frame after the caller's first draw has been painted. The router draws a
// screen synchronously and runs its effects before the page can paint, so work a screen does not
// show (the chat runtime's start, the call overlay, the update check) waits for this instead.
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const paint = () => setPainted(true);
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(paint, 0);
    });
    const noFrame = setTimeout(paint, FRAME_WAIT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      clearTimeout(noFrame);
    };
  }, []);
  return painted;
}
