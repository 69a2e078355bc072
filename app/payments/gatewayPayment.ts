// The gateway choice of a payment screen: build the request, have the service
// sign it, then open the pay page.
import type { DigestResponse } from '../backend';
import type { AppModel, Navigator } from '../ui/navigation/types';
import { buildPaymentRequest, digestMessage, payPageAddress } from './paymentRequest';

export type GatewayDeps = {
  getSha1(message: string): Promise<DigestResponse>;
  payPageUrl: string;
  now(): number;
};

export type GatewayPayment = {
  model: AppModel | undefined;
  pesos: number;
  param1: string;
  navigator: Pick<Navigator, 'push'>;
  /** Shows or hides the screen's spinner. */
  setActive(active: boolean): void;
};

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
  let digest: unknown;
  try {
    digest = (await deps.getSha1(digestMessage(request)))?.value;
  } catch (error) {
    setActive(false);
    console.warn('The payment digest failed:', error instanceof Error ? error.message : error);
    return;
  }
  setActive(false);
  // An answer without a digest would only open a page the gateway refuses.
  if (typeof digest !== 'string' || digest === '') {
    console.warn('The payment digest came back empty');
    return;
  }
  navigator.push({ id: 'dragon', model, uri: payPageAddress(deps.payPageUrl, request, digest) });
}
