/*
 * Shows a payment page, given by address or as text, in the phone's web view, with the loading
 * indicator if asked for.
 */
import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import { FrameLoading, frameStyles as styles } from './FrameLoading';
import type { PaymentFrameContract, PaymentFrameProps } from './PaymentFrame';

/**
 * Kept outside the component so that each render passes the same array.
 */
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
        renderLoading={() => <FrameLoading />}
        style={styles.fill}
      />
    </View>
  );
}

/**
 * The form page is itself the top window of the web view, so "_top" stays inside it.
 */
export const paymentFrame: PaymentFrameContract = { PaymentFrame, formTarget: '_top' };
