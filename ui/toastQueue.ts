// The toast host's list rules and the look of each tone, kept free of the view layer.

export type ToastTone = 'info' | 'success' | 'warn';

export interface ToastItem {
  /**
   * Removal goes by this number alone, so two items sharing an id disappear together.
   */
  id: number;
  tone: ToastTone;
  title: string;
  detail?: string;
}

/**
 * Must stay at 2 or more: pushToast slices from -(limit - 1), and a limit of 1 would give
 * slice(-0), which returns the whole list and lets it grow.
 */
export const TOAST_LIMIT = 3;
export const TOAST_DURATION_MS = 4200;
export const TOAST_ENTER_MS = 180;
export const TOAST_EXIT_MS = 160;
export const TOAST_Z_INDEX = 10000;

/** Appends a notice; the oldest ones beyond the limit drop at once. */
export function pushToast(list: readonly ToastItem[], item: ToastItem): ToastItem[] {
  return [...list.slice(-(TOAST_LIMIT - 1)), item];
}

export function removeToast(list: readonly ToastItem[], id: number): ToastItem[] {
  // An id that is not in the list gives a new array with the same items, so removing a toast twice
  // does no harm.
  return list.filter((t) => t.id !== id);
}

/** Palette colour names each tone draws with. */
export interface ToneStyle {
  icon: 'info' | 'check-circle-2' | 'alert-triangle';
  iconColor: 'cyan' | 'accent' | 'amber';
  tint: 'noticeInfo' | 'noticeSuccess' | 'noticeWarn';
  border: 'cyanLine' | 'accentLine' | 'amberLine';
}

/**
 * The Record type demands an entry for each ToastTone, so a new tone without a style fails to
 * compile.
 */
export const TOAST_TONES: Record<ToastTone, ToneStyle> = {
  info: { icon: 'info', iconColor: 'cyan', tint: 'noticeInfo', border: 'cyanLine' },
  success: {
    icon: 'check-circle-2',
    iconColor: 'accent',
    tint: 'noticeSuccess',
    border: 'accentLine',
  },
  warn: { icon: 'alert-triangle', iconColor: 'amber', tint: 'noticeWarn', border: 'amberLine' },
};

export interface ToastShadow {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

export function toastShadow(themeName: string): ToastShadow {
  // The dark shadow is the fallback: a name other than exactly 'light' gets it.
  return themeName === 'light'
    ? {
        shadowColor: '#0F0F14',
        shadowOpacity: 0.12,
        shadowRadius: 16,
        shadowOffset: { width: 0, height: 12 },
        elevation: 6,
      }
    : {
        shadowColor: '#000',
        shadowOpacity: 0.5,
        shadowRadius: 25,
        shadowOffset: { width: 0, height: 20 },
        elevation: 12,
      };
}
