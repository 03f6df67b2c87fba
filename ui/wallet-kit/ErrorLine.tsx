// A form's failure as one line of text in the danger colour; nothing without a message.
import { StyleSheet, Text } from 'react-native';
import { useThemedStyles, type ColorTokens } from '../theme';

export function ErrorLine({ message, testID }: { message?: string | null; testID?: string }) {
  const s = useThemedStyles(createStyles);
  if (!message) return null;
  return (
    <Text style={s.error} testID={testID}>
      {message}
    </Text>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    error: { color: c.danger, fontSize: 13 },
  });
