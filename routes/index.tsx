import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.page} testID="first-screen">
      <Text style={styles.title}>Corvane Wallet</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0f17' },
  title: { color: '#f5f7fb', fontSize: 24, fontWeight: '600' },
});
