// Press feedback of the wallet kit. A phone without a haptic engine (or the web) must not
// break a press, so every failure is swallowed.
import * as Haptics from 'expo-haptics';

function quietly(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // the engine is missing on this platform
  }
}

export function selectionTick(): void {
  quietly(() => Haptics.selectionAsync());
}

export function warningBuzz(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning));
}

export function successBuzz(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}
