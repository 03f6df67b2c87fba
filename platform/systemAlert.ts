// The system's own alert dialog: a title, a message and up to two buttons.
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  cancelable?: boolean;
  // A dismissal without a button (back key, tap outside).
  onDismiss?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;

// Until the app binds the real dialog, an alert answers as dismissed.
let bound: ShowAlert = (_title, _message, _buttons, options) => options?.onDismiss?.();

export function bindSystemAlert(impl: ShowAlert): void {
  bound = impl;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  bound(title, message, buttons, options);
}

// The browser's own dialogs: one button is an alert, two are a confirm whose OK presses the
// button that is not the cancel one.
export const browserAlert: ShowAlert = (title, message, buttons = [], options) => {
  const text = message ? `${title}\n\n${message}` : title;
  if (buttons.length < 2) {
    globalThis.alert?.(text);
    buttons[0]?.onPress?.();
    return;
  }
  const cancel = buttons.find((b) => b.style === 'cancel') ?? buttons[0];
  const confirm = buttons.find((b) => b !== cancel) ?? buttons[1];
  const ok = typeof globalThis.confirm === 'function' ? globalThis.confirm(text) : false;
  (ok ? confirm : cancel).onPress?.();
  if (!ok && !cancel.onPress) options?.onDismiss?.();
};
