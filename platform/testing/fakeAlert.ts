// A system alert that tests answer: every alert shown is kept until a test presses one of its
// buttons or dismisses it.
import type { AlertButton, AlertOptions, ShowAlert } from '../systemAlert';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

export interface FakeAlert {
  show: ShowAlert;
  shown: ShownAlert[];
  // Presses the button with this text on the newest open alert.
  press(text: string): void;
  dismiss(): void;
}

export function createFakeAlert(): FakeAlert {
  const shown: ShownAlert[] = [];
  const open: ShownAlert[] = [];
  const newest = () => {
    const alert = open.pop();
    if (!alert) throw new Error('no alert is open');
    return alert;
  };
  return {
    shown,
    show(title, message, buttons = [], options) {
      const alert = { title, message, buttons, options };
      shown.push(alert);
      open.push(alert);
    },
    press(text) {
      const alert = newest();
      const button = alert.buttons.find((b) => b.text === text);
      if (!button && !(alert.buttons.length === 0 && text === 'OK')) throw new Error(`no button ${text}`);
      button?.onPress?.();
    },
    dismiss() {
      newest().options?.onDismiss?.();
    },
  };
}
