import type { ComponentType } from 'react';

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
