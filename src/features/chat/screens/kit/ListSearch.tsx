// The search box at the top of a chat list.
import { StyleSheet } from 'react-native';
import { Field } from '@/ui/Field';
import { Icon } from '@/ui/Icon';
import { usePalette } from '@/ui/themeKitProvider';

export interface ListSearchProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID: string;
}

export function ListSearch({ value, onChange, placeholder, testID }: ListSearchProps) {
  const p = usePalette();
  return (
    <Field
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      // A search box has no title: its hint says what it searches.
      label={placeholder}
      autoCapitalize="none"
      clearable
      prefix={<Icon name="magnifying-glass" size={14} color={p.textTertiary} />}
      containerStyle={styles.search}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginBottom: 8 },
});
