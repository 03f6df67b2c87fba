// The system alert drawn as the app's own dialog: the web build binds it in place of the
// browser's confirm() and alert(), so every question looks like the others.
import type { ShowAlert } from '../platform/systemAlert';
import { modalFunctions } from './modalService';

export const modalAlert: ShowAlert = (title, message, buttons = [], options) => {
  if (buttons.length < 2) {
    const only = buttons[0];
    void modalFunctions.alert(title, message ?? '', only ? { confirmText: only.text } : undefined).then((pressed) => {
      if (pressed || only?.onPress) only?.onPress?.();
      else options?.onDismiss?.();
    });
    return;
  }
  const cancel = buttons.find((b) => b.style === 'cancel') ?? buttons[0];
  const confirm = buttons.find((b) => b !== cancel) ?? buttons[1];
  void modalFunctions
    .confirm(title, message ?? '', {
      confirmText: confirm.text,
      cancelText: cancel.text,
      danger: confirm.style === 'destructive',
      maskClosable: options?.cancelable !== false,
    })
    .then((ok) => {
      if (ok) confirm.onPress?.();
      else if (cancel.onPress) cancel.onPress();
      else options?.onDismiss?.();
    });
};
