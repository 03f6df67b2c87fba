// The reply composer's input: the platform text input in multi-line mode, every property passed
// through and the reference forwarded so the screen can focus it. Its own border is its only frame.
import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { NO_FOCUS_RING } from '../ui/focusRing';

export const MultilineInput = forwardRef<TextInput, TextInputProps>(function MultilineInput(props, ref) {
  return <TextInput {...props} ref={ref} multiline style={[props.style, NO_FOCUS_RING]} />;
});
