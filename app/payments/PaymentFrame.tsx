// The browser's payment view: a frame inside the page, so the app's header
// stays above whatever the payment service shows.
import { useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { useLeaving } from '../ui/navigation';
import { FrameLoading, frameStyles as styles } from './FrameLoading';

/** An address to load, or a document given as text (no base address). */
export type PaymentFrameSource = { uri: string } | { html: string };

export type PaymentFrameProps = {
  source: PaymentFrameSource;
  /** Show the platform's loading indicator until the first page has loaded. */
  showLoading: boolean;
};

/** The web view of the payment pages: a WebView on phones, a frame in the browser. */
export type PaymentFrameContract = {
  PaymentFrame: ComponentType<PaymentFrameProps>;
  /** Where the PayPal form opens its answer: inside the frame in a browser. */
  formTarget: string;
};

// No "allow-top-navigation": a page inside may not take the app's window away.
const SANDBOX = 'allow-forms allow-scripts allow-popups';

/**
 * A page of another site keeps its own origin (and with it its cookies): it gains nothing of
 * the app's. A page of the app's own origin given by address would run as the app with
 * "allow-same-origin" (and could lift the sandbox), so it gets none. The PayPal form page,
 * given as text, keeps the grant: in an origin-less frame phone browsers submit nothing when
 * its button is tapped, and the PayPal pages it opens in the frame would lose their origin and
 * cookies. Its document forbids every script instead (see paypalTemplate).
 */
export function frameSandbox(source: PaymentFrameSource, appOrigin: string): string {
  if (!('uri' in source)) return `${SANDBOX} allow-same-origin`;
  let page: URL;
  try {
    page = new URL(source.uri);
  } catch {
    return SANDBOX;
  }
  const elsewhere = /^https?:$/.test(page.protocol) && page.origin !== appOrigin;
  return elsewhere ? `${SANDBOX} allow-same-origin` : SANDBOX;
}

function PaymentFrame({ source, showLoading }: PaymentFrameProps) {
  const [loaded, setLoaded] = useState(false);
  // A page still on its way into the frame when the screen is left would arrive as a step
  // of the browser's history beside the screen below, one that back only takes off again:
  // the frame goes, and its loading with it, before the history moves back.
  const leaving = useLeaving();
  const content = 'uri' in source ? { src: source.uri } : { srcDoc: source.html };
  if (leaving) return <View testID="paymentFrame" style={styles.fill} />;
  return (
    <View testID="paymentFrame" style={styles.fill}>
      <iframe
        {...content}
        title="payment"
        sandbox={frameSandbox(source, globalThis.location?.origin ?? '')}
        onLoad={() => setLoaded(true)}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      />
      {showLoading && !loaded ? <FrameLoading /> : null}
    </View>
  );
}

export const paymentFrame: PaymentFrameContract = { PaymentFrame, formTarget: '_self' };
