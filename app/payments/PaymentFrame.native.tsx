import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { colors } from '../ui/theme';
import type { PaymentFrameContract, PaymentFrameProps } from './paymentFrame.types';

const ANY = ['*'];

function PaymentFrame({ source, showLoading }: PaymentFrameProps) {
  return (
    <View testID="paymentFrame" style={styles.fill}>
      <WebView
        source={'uri' in source ? { uri: source.uri } : { html: source.html }}
        // The PayPal form page has no address of its own and posts to PayPal's.
        originWhitelist={ANY}
        scalesPageToFit
        startInLoadingState={showLoading}
        renderLoading={() => (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        )}
        style={styles.fill}
      />
    </View>
  );
}

export const paymentFrame: PaymentFrameContract = { PaymentFrame, formTarget: '_top' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
