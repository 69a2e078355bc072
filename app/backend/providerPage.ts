// The Auth emulator's provider sign-in page stands in for Facebook's dialog on
// the local stack. The page hands its result to a frame of the window that
// opened it, which it can only reach from the same origin, so the local web
// server relays it at the emulator's own path on the app's origin.

export const PROVIDER_PAGE_PATH = '/emulator/auth/handler';
export const FACEBOOK_PROVIDER = 'facebook.com';

/** One sign-in: the keys the page and its receiving frame are matched by. */
export type PageRequest = {
  origin: string;
  apiKey: string;
  appName: string;
  eventId: string;
  scopes: readonly string[];
};

export type PageOutcome = { idToken: string } | { error: { code: string; message: string } };

export function providerPageUrl(r: PageRequest): string {
  const url = new URL(PROVIDER_PAGE_PATH, r.origin);
  url.search = new URLSearchParams({
    apiKey: r.apiKey,
    appName: r.appName,
    authType: 'signInViaPopup',
    providerId: FACEBOOK_PROVIDER,
    scopes: r.scopes.join(','),
    eventId: r.eventId,
  }).toString();
  return url.href;
}

/** A blank frame shares the app's origin; the page finds it by these two keys. */
export function receiverFrameUrl(r: Pick<PageRequest, 'apiKey' | 'appName'>): string {
  return `about:blank?${new URLSearchParams({ apiKey: r.apiKey, appName: r.appName })}`;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null;

const NO_ACCOUNT = {
  code: 'auth/invalid-credential',
  message: 'The sign-in page returned no Facebook account.',
};

/**
 * What the provider page posted for this sign-in; null for any other message
 * (another origin, another sign-in, or not the page's at all).
 */
export function readPageMessage(
  message: { origin: string; data: unknown },
  r: Pick<PageRequest, 'origin' | 'apiKey' | 'appName' | 'eventId'>,
): PageOutcome | null {
  const { origin, data } = message;
  if (origin !== r.origin || !isObject(data) || data.eventType !== 'sendAuthEvent') return null;
  const body = data.data;
  if (!isObject(body) || body.storageKey !== `${r.apiKey}:${r.appName}`) return null;
  const event = body.authEvent;
  if (!isObject(event) || event.eventId !== r.eventId) return null;

  if (isObject(event.error)) {
    const { code, message: text } = event.error;
    return {
      error: {
        code: typeof code === 'string' ? code : 'auth/internal-error',
        message: typeof text === 'string' ? text : 'The sign-in page reported a failure.',
      },
    };
  }
  if (typeof event.urlResponse !== 'string') return { error: NO_ACCOUNT };
  let params: URLSearchParams;
  try {
    params = new URL(event.urlResponse).searchParams;
  } catch {
    return { error: NO_ACCOUNT };
  }
  const idToken = params.get('id_token');
  if (params.get('providerId') !== FACEBOOK_PROVIDER || !idToken) return { error: NO_ACCOUNT };
  return { idToken };
}
