// Toasts can be raised from anywhere (stores, background work); they forward to the one mounted host.
import type { ToastTone } from './toastQueue';

export type ToastAdd = (tone: ToastTone, title: string, detail?: string) => void;

// Hosts in mounting order; normally there is exactly one.
const hosts: ToastAdd[] = [];

/**
 * Called by the host: registers its add function and returns the release, which removes only
 * this registration (a host still mounted keeps receiving toasts).
 */
export function registerToastHost(add: ToastAdd): () => void {
  hosts.push(add);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = hosts.lastIndexOf(add);
    if (i >= 0) hosts.splice(i, 1);
  };
}

function show(tone: ToastTone, title: string, detail?: string): void {
  const hostAdd = hosts[hosts.length - 1];
  if (!hostAdd) {
    console.warn('Toast: <ToastHost> 未挂载');
    return;
  }
  try {
    hostAdd(tone, title, detail);
  } catch (e) {
    // A notice must never break its caller.
    console.warn('Toast: failed to show', e);
  }
}

export const Toast = {
  show,
  info: (title: string, detail?: string) => show('info', title, detail),
  success: (title: string, detail?: string) => show('success', title, detail),
  warn: (title: string, detail?: string) => show('warn', title, detail),
};
