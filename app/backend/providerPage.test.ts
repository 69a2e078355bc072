/*
 * Checks both directions of the popup sign-in: the addresses built for the provider page and its
 * receiving frame, and the reading of the message the page posts back. One REQUEST feeds both
 * sides, since the origin, keys and event id that go out are what an incoming message is matched
 * against. The reading tests start from a valid message and change one part of it. They separate
 * two results: null for a message that belongs to something else, and an error for this sign-in
 * having failed.
 */
import { providerPageUrl, readPageMessage, receiverFrameUrl } from './providerPage';

const ORIGIN = 'http://127.0.0.1:8080';
const REQUEST = {
  origin: ORIGIN,
  apiKey: 'demo-key',
  appName: '[DEFAULT]',
  eventId: '4711',
  scopes: ['public_profile'],
};
/**
 * In this fixture the ID token is plain JSON text. It is percent-encoded into RESPONSE, and the
 * reader must return it decoded, character for character.
 */
const CLAIMS = '{"sub":"123","email":"ana@example.com","email_verified":true}';
const RESPONSE = `${ORIGIN}/emulator/auth/handler?providerId=facebook.com&id_token=${encodeURIComponent(CLAIMS)}`;

/** A message as the provider page posts it, with one part changed. */
function posted(change: { event?: object; storageKey?: string; eventType?: string } = {}) {
  // The outer eventId differs from the one inside authEvent on purpose: the reader matches the
  // inner 4711. The event changes are spread last, so even an explicit undefined replaces the
  // valid value.
  return {
    eventType: change.eventType ?? 'sendAuthEvent',
    eventId: '99',
    data: {
      storageKey: change.storageKey ?? 'demo-key:[DEFAULT]',
      authEvent: {
        type: 'signInViaPopup',
        eventId: '4711',
        urlResponse: RESPONSE,
        sessionId: 'x',
        postBody: '',
        error: null,
        ...change.event,
      },
    },
  };
}

test('the page is asked for a Facebook popup sign-in on the app origin', () => {
  const url = new URL(providerPageUrl(REQUEST));
  expect(url.origin).toBe(ORIGIN);
  expect(url.pathname).toBe('/emulator/auth/handler');
  // Comparing the complete set of parameters also catches an extra one; searchParams has already
  // decoded the brackets of [DEFAULT].
  expect(Object.fromEntries(url.searchParams)).toEqual({
    apiKey: 'demo-key',
    appName: '[DEFAULT]',
    authType: 'signInViaPopup',
    providerId: 'facebook.com',
    scopes: 'public_profile',
    eventId: '4711',
  });
});

test('the receiving frame is blank and carries the keys the page looks for', () => {
  const url = receiverFrameUrl(REQUEST);
  expect(url.startsWith('about:blank?')).toBe(true);
  // The slice leaves the query with its question mark, which URLSearchParams drops.
  const keys = new URLSearchParams(url.slice('about:blank'.length));
  expect([keys.get('apiKey'), keys.get('appName')]).toEqual(['demo-key', '[DEFAULT]']);
});

describe('reading what the page posted', () => {
  test('the chosen account gives its ID token', () => {
    expect(readPageMessage({ origin: ORIGIN, data: posted() }, REQUEST)).toEqual({
      idToken: CLAIMS,
    });
  });

  // Each row breaks one condition of the match. The last one has the right origin and type, but
  // its empty data has no storageKey to compare.
  test.each<[string, { origin: string; data: unknown }]>([
    ['another origin', { origin: 'http://127.0.0.1:9099', data: posted() }],
    ['another sign-in', { origin: ORIGIN, data: posted({ event: { eventId: '1' } }) }],
    ['another app', { origin: ORIGIN, data: posted({ storageKey: 'demo-key:other' }) }],
    ['another kind of message', { origin: ORIGIN, data: posted({ eventType: 'ping' }) }],
    ['a text', { origin: ORIGIN, data: 'sendAuthEvent' }],
    ['nothing', { origin: ORIGIN, data: null }],
    ['no event', { origin: ORIGIN, data: { eventType: 'sendAuthEvent', data: {} } }],
  ])('%s is not for this sign-in', (_name, message) => {
    expect(readPageMessage(message, REQUEST)).toBeNull();
  });

  // These events keep the matching origin, storage key and event id, so they count as answers to
  // this sign-in and give an error instead of null. A reported error is read before the response
  // address, which is why the first two rows fail although RESPONSE is still valid. In the last
  // row an id_token is present, but the provider is not Facebook.
  test.each<[string, object, { code: string; message: string }]>([
    [
      'a failure the page reports',
      { error: { code: 'auth/internal-error', message: 'No matching frame' } },
      { code: 'auth/internal-error', message: 'No matching frame' },
    ],
    [
      'a failure without code or message',
      { error: {} },
      { code: 'auth/internal-error', message: 'The sign-in page reported a failure.' },
    ],
    [
      'no response address',
      { urlResponse: undefined },
      {
        code: 'auth/invalid-credential',
        message: 'The sign-in page returned no Facebook account.',
      },
    ],
    [
      'a response that is no address',
      { urlResponse: 'not a url' },
      {
        code: 'auth/invalid-credential',
        message: 'The sign-in page returned no Facebook account.',
      },
    ],
    [
      'a response without an ID token',
      { urlResponse: `${ORIGIN}/emulator/auth/handler?providerId=facebook.com` },
      {
        code: 'auth/invalid-credential',
        message: 'The sign-in page returned no Facebook account.',
      },
    ],
    [
      "another provider's account",
      { urlResponse: `${ORIGIN}/emulator/auth/handler?providerId=google.com&id_token=x` },
      {
        code: 'auth/invalid-credential',
        message: 'The sign-in page returned no Facebook account.',
      },
    ],
  ])('%s fails with a code and a message', (_name, event, error) => {
    expect(readPageMessage({ origin: ORIGIN, data: posted({ event }) }, REQUEST)).toEqual({
      error,
    });
  });
});
