import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../types';

// Stand-ins for the buys, sales and raffle-ticket tabs until those pages exist.

function PlaceholderPage({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={styles.page}>
      <Text style={styles.text}>Nothing to show yet.</Text>
    </View>
  );
}

export function BuysPage(_props: ScreenProps) {
  return <PlaceholderPage testID="page-urbuys" />;
}

export function SalesPage(_props: ScreenProps) {
  return <PlaceholderPage testID="page-ursales" />;
}

export function RafflesPage(_props: ScreenProps) {
  return <PlaceholderPage testID="page-urraffles" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
});
