import { StyleSheet, Text, View } from 'react-native';

import { MyBidsScreen } from '../../buying/offers/MyBidsScreen';
import { ApprovalScreen } from '../../selling/approval/ApprovalScreen';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes } from '../../ui/theme';

// A stand-in for the raffle-ticket tab until that page exists.

function PlaceholderPage({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={styles.page}>
      <Text style={styles.text}>Nothing to show yet.</Text>
    </View>
  );
}

export function BuysPage(props: ScreenProps) {
  return <MyBidsScreen {...props} testID="page-urbuys" />;
}

export function SalesPage(props: ScreenProps) {
  return <ApprovalScreen {...props} testID="page-ursales" />;
}

export function RafflesPage(_props: ScreenProps) {
  return <PlaceholderPage testID="page-urraffles" />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: fontSizes.large },
});
