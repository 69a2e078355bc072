// What the REST service and the payment sandboxes agree on.
import { EMAIL_RE, PORTS } from '../../../shared/defaults';

import { readTimeLimits, type TimeLimits } from './limits';
import {
  type Env,
  FORM,
  given,
  httpUrl,
  isLocalProject,
  listenPort,
  matching,
  port,
  projectId,
  secret,
  SettingError,
} from './parse';

/** Only for the local sandboxes; a deployment sets the key it shares with the gateway. */
export const LOCAL_MERCHANT_KEY = 'PricoraLocal001';
export const MERCHANT_ID = 'PRICORA';
export const LOCAL_PAYPAL_BUSINESS = 'payments@pricora.example';

const MERCHANT_ID_RE = /^[A-Z0-9]{1,20}$/;
const MERCHANT_KEY_RE = /^[A-Za-z0-9]{15}$/;

/** What the service and the sandboxes need to agree on about payments. */
export interface PaymentSettings {
  merchantId: string;
  /** Not enumerable, so printing or serialising the settings never shows it. */
  readonly merchantKey: string;
  /** The operator's PayPal business account. */
  paypalBusiness: string;
  /** Where PayPal notifications are posted back to be verified. */
  paypalVerifyUrl: string;
  sandboxPort: number;
}

export function readPaymentSettings(env: Env = process.env): PaymentSettings {
  const sandboxPort = listenPort(env, 'PRICORA_SANDBOX_PORT', PORTS.sandbox);
  const settings = {
    merchantId: matching(env, 'PRICORA_MERCHANT_ID', MERCHANT_ID, MERCHANT_ID_RE, FORM.merchantId),
    paypalBusiness: matching(
      env,
      'PRICORA_PAYPAL_BUSINESS',
      LOCAL_PAYPAL_BUSINESS,
      EMAIL_RE,
      FORM.email,
    ),
    paypalVerifyUrl:
      httpUrl(env, 'PRICORA_PAYPAL_VERIFY_URL') ?? `http://127.0.0.1:${sandboxPort}/cgi-bin/webscr`,
    sandboxPort,
  };
  const key = secret(env, 'PRICORA_MERCHANT_KEY', LOCAL_MERCHANT_KEY);
  if (!MERCHANT_KEY_RE.test(key)) {
    // The key itself stays out of the message.
    throw new SettingError('PRICORA_MERCHANT_KEY', FORM.merchantKey, '…');
  }
  const project = projectId(env);
  if (!isLocalProject(project)) {
    // A real project verifies with PayPal itself, for its own account: the sandbox's
    // "VERIFIED" would turn a sandbox payment into real tickets.
    const verifyUrl = given(env, 'PRICORA_PAYPAL_VERIFY_URL');
    if (verifyUrl === undefined || !verifyUrl.toLowerCase().startsWith('https://')) {
      throw new SettingError(
        'PRICORA_PAYPAL_VERIFY_URL',
        FORM.productionOnly(project, "PayPal's https:// verification address"),
        verifyUrl,
      );
    }
    const business = given(env, 'PRICORA_PAYPAL_BUSINESS');
    if (business === undefined || business.toLowerCase() === LOCAL_PAYPAL_BUSINESS) {
      throw new SettingError(
        'PRICORA_PAYPAL_BUSINESS',
        FORM.productionOnly(project, 'your PayPal business account'),
        business,
      );
    }
  }
  return Object.defineProperty({ ...settings }, 'merchantKey', {
    value: key,
    enumerable: false,
  }) as PaymentSettings;
}

/** The local stand-ins for the gateway's pay page and PayPal. */
export interface SandboxSettings {
  port: number;
  payments: PaymentSettings;
  /** The service the sandboxes notify, without a trailing "/". */
  serviceUrl: string;
  timeLimits: TimeLimits;
}

export function readSandboxSettings(env: Env = process.env): SandboxSettings {
  const payments = readPaymentSettings(env);
  return {
    port: payments.sandboxPort,
    payments,
    serviceUrl: (
      httpUrl(env, 'PRICORA_SANDBOX_SERVICE_URL') ??
      `http://127.0.0.1:${port(env, 'PRICORA_SERVICE_PORT', PORTS.service)}`
    ).replace(/\/+$/, ''),
    timeLimits: readTimeLimits(env),
  };
}
