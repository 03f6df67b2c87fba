// Escape in the browser stands in for the phone's back button.

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: KeyboardLike) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardLike) => void): void;
}

interface KeyboardLike {
  key?: string;
  isComposing?: boolean;
  defaultPrevented?: boolean;
  preventDefault?: () => void;
}

/**
 * Calls `onEscape` for each Escape pressed on `target` (the document; absent on the phone).
 * An Escape that ends an input method's composition, or that the page already handled, is left alone.
 * `onEscape` answers whether it took the key; a taken key goes no further.
 */
export function listenForEscape(target: unknown, onEscape: () => boolean): () => void {
  const t = target as KeyTarget | null | undefined;
  if (!t || typeof t.addEventListener !== 'function') return () => undefined;
  const listener = (event: KeyboardLike) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (onEscape()) event.preventDefault?.();
  };
  t.addEventListener('keydown', listener);
  return () => t.removeEventListener('keydown', listener);
}
