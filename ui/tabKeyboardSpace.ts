// Bottom space of a tab screen, computed on the UI thread for every frame of the keyboard's motion.
import { useAnimatedKeyboard, useAnimatedStyle } from 'react-native-reanimated';
import { tabKeyboardSpace } from './tabBarMetrics';

export function useTabKeyboardSpace(barHeight: number) {
  const keyboard = useAnimatedKeyboard();
  return useAnimatedStyle(() => ({
    paddingBottom: tabKeyboardSpace(keyboard.height.value, barHeight),
  }));
}
