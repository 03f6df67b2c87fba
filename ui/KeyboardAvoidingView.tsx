// Containers that keep input visible above the on-screen keyboard.
import {
  KeyboardAvoidingView as NativeKeyboardAvoidingView,
  StyleSheet,
  type KeyboardAvoidingViewProps as NativeProps,
  type ViewProps,
} from 'react-native';
import { KeyboardSpaceView } from './keyboardSpaceView';
import { useTabKeyboardSpace } from './tabKeyboardSpace';
import { useTabBarHeight } from './useTabBarHeight';

export type KeyboardAvoidingViewProps = NativeProps;

export function KeyboardAvoidingView({ behavior = 'padding', style, ...rest }: KeyboardAvoidingViewProps) {
  return <NativeKeyboardAvoidingView behavior={behavior} style={[styles.fill, style]} {...rest} />;
}

/** For tab screens: the keyboard first rises over the tab bar, so only the part above it is added. */
export function TabKeyboardAvoidingView({ style, ...rest }: ViewProps) {
  const space = useTabKeyboardSpace(useTabBarHeight());
  return <KeyboardSpaceView style={[styles.fill, style, space]} {...rest} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
