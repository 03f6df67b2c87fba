// The input of the chat and red-packet forms: a kit input inside a bordered box.
import { forwardRef } from 'react';
import { View, type StyleProp, type TextInput, type ViewStyle } from 'react-native';
import { Input, type InputProps } from './Input';
import { useTheme } from './themeKitProvider';

export interface FieldProps extends InputProps {
  containerStyle?: StyleProp<ViewStyle>;
}

export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { containerStyle, error = false, style, ...input },
  ref,
) {
  const { colors, radius } = useTheme();
  return (
    <View
      style={[
        { borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, backgroundColor: colors.surface },
        containerStyle,
        // An error shows whatever the container style says.
        error && { borderColor: colors.danger },
      ]}
    >
      <Input ref={ref} {...input} error={error} style={[style, { backgroundColor: 'transparent', borderWidth: 0 }]} />
    </View>
  );
});
