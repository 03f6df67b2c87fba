// A dApp's tile: the first character of its name in its colour, on a faint wash of it.
import { StyleSheet, Text, View } from 'react-native';
import { radius } from '../../ui/theme';
import { monogramOf, monogramTint } from '../discover/discoverLists';

export function DappMonogram({ name, color, size = 44 }: { name: string; color: string; size?: number }) {
  return (
    <View style={[styles.tile, { width: size, height: size, backgroundColor: monogramTint(color) }]}>
      <Text style={[styles.letter, { color, fontSize: Math.round(size * 0.45) }]}>{monogramOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '700' },
});
