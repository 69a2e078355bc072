// The gateway choice of a payment screen: build the request, have the service
// sign it, then open the pay page.
import { serviceStatus, type DigestResponse } from '../backend';
import { t } from '../i18n';
import type { AppModel, Navigator } from '../ui/navigation/types';
import { afterDigestAnswer, nextTxnid, type DigestAnswer } from './digestRetry';
import {
  buildPaymentRequest,
  digestMessage,
  payPageAddress,
  type PaymentRequest,
} from './paymentRequest';

export type GatewayDeps = {
  getSha1(message: string): Promise<DigestResponse>;
  payPageUrl: string;
  now(): number;
  /** Tells the user, in a toast, that the payment could not be started. */
  showToast(text: string): void;
};

export type GatewayPayment = {
  model: AppModel | undefined;
  pesos: number;
  param1: string;
  navigator: Pick<Navigator, 'push'>;
  /** Shows or hides the screen's spinner. */
  setActive(active: boolean): void;
};

async function askDigest(deps: GatewayDeps, request: PaymentRequest): Promise<DigestAnswer> {
  try {
    return { value: (await deps.getSha1(digestMessage(request)))?.value };
  } catch (error) {
    console.warn('The payment digest failed:', error instanceof Error ? error.message : error);
    return { failed: true, status: serviceStatus(error) };
  }
}

/** Resolves once the pay page is open or the attempt is given up; never rejects. */
export async function goDragon(
  { model, pesos, param1, navigator, setActive }: GatewayPayment,
  deps: GatewayDeps,
): Promise<void> {
  let request;
  try {
    request = buildPaymentRequest({
      pesos,
      param1,
      email: model?.user?.email ?? '',
      uid: model?.user?.uid ?? model?.auth?.uid ?? '',
      now: deps.now(),
    });
  } catch (error) {
    console.warn('No gateway payment:', error instanceof Error ? error.message : error);
    return;
  }
  setActive(true);
  for (let attempt = 1; ; attempt += 1) {
    const next = afterDigestAnswer(await askDigest(deps, request), attempt);
    if (next.step === 'retry') {
      // Someone else had this txnid signed: the same request under a fresh one.
      request = { ...request, txnid: nextTxnid(deps.now(), request.txnid) };
      continue;
    }
    setActive(false);
    if (next.step === 'open') {
      navigator.push({
        id: 'dragon',
        model,
        uri: payPageAddress(deps.payPageUrl, request, next.digest),
      });
    } else {
      console.warn('No gateway payment:', next.why);
      deps.showToast(t('paymentnotstarted'));
    }
    return;
  }
}
