import { useEffect, useState } from 'react';

// False until the frame after the caller's first draw has been painted. The router draws a
// screen synchronously and runs its effects before the page can paint, so work a screen does not
// show (the chat runtime's start, the call overlay, the update check) waits for this instead.
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
