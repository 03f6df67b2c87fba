// The feed's two uses of the system alert: a destructive confirmation and a notice.
import { showAlert } from '../platform/systemAlert';

// True only for the confirm button; cancel and a dismissal give false.
export function confirmAction(
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

export function notify(message: string): void {
  showAlert(message);
}
