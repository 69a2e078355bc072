/*
 * Pins down what the client sends and how it reads answers, without a network. fakeFetch stands in
 * for the transport: it records each URL and init and answers with a fixed status and body, so a
 * test can compare whole requests. The tables pair a client call with the exact request expected
 * of it, first without a token, then with and without one. The rest covers the limit of accepted
 * statuses, the joining of the base address, and the status carried by a failure.
 */
import { serviceStatus } from './errors';
import { checkResponse, createServiceClient, SERVER_ERROR, type FetchLike } from './service';

type Call = Parameters<FetchLike>;

/**
 * Returns the recorder together with the function, so each call to fakeFetch starts with an empty
 * list that no other test shares.
 */
function fakeFetch(status = 200, body: unknown = { ok: true }) {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init) => {
    calls.push([url, init]);
    return { status, json: async () => body };
  };
  return { fetch, calls };
}

const BASE = 'https://svc.example.com/';

describe('checkResponse', () => {
  // 300 is the first status refused and 299, tested below, the last one accepted; together they
  // fix the boundary at `status > 299`.
  it.each([
    ['no response', undefined],
    ['status 300', { status: 300, json: async () => ({}) }],
    ['status 404', { status: 404, json: async () => ({}) }],
    ['status 500', { status: 500, json: async () => ({}) }],
  ])('fails on %s', async (_name, response) => {
    // With an Error as argument, toThrow compares the message only, so the status set on the error
    // does not matter here.
    await expect(checkResponse(response)).rejects.toThrow(new Error(SERVER_ERROR));
    expect(SERVER_ERROR).toBe('Error in communicating with server.');
  });

  it('accepts 299 and parses the body', async () => {
    await expect(checkResponse({ status: 299, json: async () => ({ count: 3 }) })).resolves.toEqual(
      { count: 3 },
    );
  });

  it('fails with the parser error on a body that is not JSON', async () => {
    // A real Response is used so that the error comes from the platform's own JSON parser. Status
    // 200 passes the check, and the SyntaxError then reaches the caller unchanged instead of
    // becoming SERVER_ERROR.
    const response = new Response('<html>oops</html>', { status: 200 });
    await expect(checkResponse(response)).rejects.toMatchObject({
      name: 'SyntaxError',
      message: expect.stringContaining('JSON'),
    });
  });
});

describe('service client', () => {
  const json = { 'Content-Type': 'application/json' };

  // Each row holds a title, a call on the client, and the one URL and init it must produce. No
  // row's client has a token source, so the headers are the content type alone.
  it.each<[string, (c: ReturnType<typeof createServiceClient>) => Promise<unknown>, Call]>([
    [
      'getAllRaffles',
      (c) => c.getAllRaffles(),
      [`${BASE}prod/raffles`, { method: 'GET', headers: json }],
    ],
    [
      'getRaffleCounts',
      (c) => c.getRaffleCounts('r-1'),
      [`${BASE}prod/counter`, { method: 'POST', headers: json, body: '{"id":"r-1"}' }],
    ],
    [
      'getSha1 percent-encodes the message',
      (c) => c.getSha1('PRICORA:17:100.00:PHP::ana+pay&x=1@example.com'),
      [
        `${BASE}prod/dragonsha?msg=PRICORA%3A17%3A100.00%3APHP%3A%3Aana%2Bpay%26x%3D1%40example.com`,
        { method: 'GET', headers: json },
      ],
    ],
    [
      'genericRequest defaults to GET',
      (c) => c.genericRequest('raffles'),
      [`${BASE}prod/raffles`, { method: 'GET', headers: json }],
    ],
    [
      'genericRequest upper-cases the method and sends the body',
      (c) => c.genericRequest('counter', 'post', { id: 'x' }),
      [`${BASE}prod/counter`, { method: 'POST', headers: json, body: '{"id":"x"}' }],
    ],
  ])('%s', async (_name, run, expected) => {
    const { fetch, calls } = fakeFetch();
    await run(createServiceClient({ baseUrl: BASE, fetch }));
    // Comparing the whole list also proves that exactly one request went out.
    expect(calls).toEqual([expected]);
  });

  // These calls add the user's headers. The payments row also shows the time cut to whole
  // milliseconds: 1767225600000.7 is sent as 1767225600000.
  it.each<[string, (c: ReturnType<typeof createServiceClient>) => Promise<unknown>, Call]>([
    [
      'the tickets request',
      (c) => c.getTicketsByUser('u1'),
      [
        `${BASE}prod/tickets`,
        {
          method: 'POST',
          headers: { ...json, Authorization: 'Bearer tok.en' },
          body: '{"uid":"u1"}',
        },
      ],
    ],
    [
      'the digest request',
      (c) => c.getSha1('PRICORA:17:100.00:PHP::ana@example.com'),
      [
        `${BASE}prod/dragonsha?msg=PRICORA%3A17%3A100.00%3APHP%3A%3Aana%40example.com`,
        { method: 'GET', headers: { ...json, Authorization: 'Bearer tok.en' } },
      ],
    ],
    [
      'the request for the latest payments',
      (c) => c.getLatestPayments(1767225600000.7),
      [
        `${BASE}prod/payments/latest?since=1767225600000`,
        { method: 'GET', headers: { ...json, Authorization: 'Bearer tok.en' } },
      ],
    ],
  ])(
    'sends the ID token with %s, and leaves it out when nobody is signed in',
    async (_name, run, expected) => {
      // Each half gets its own recorder, so the request without a token cannot be mistaken for the
      // one with it.
      const signedIn = fakeFetch();
      await run(
        createServiceClient({
          baseUrl: BASE,
          fetch: signedIn.fetch,
          idToken: async () => 'tok.en',
        }),
      );
      expect(signedIn.calls).toEqual([expected]);
      const signedOut = fakeFetch();
      await run(
        createServiceClient({ baseUrl: BASE, fetch: signedOut.fetch, idToken: async () => null }),
      );
      // A null token must leave the header out altogether; a "Bearer null" would fail this
      // comparison.
      expect(signedOut.calls[0]?.[1].headers).toEqual(json);
    },
  );

  it('adds a missing "/" to the base address', async () => {
    const { fetch, calls } = fakeFetch();
    // Without the added slash the stage would run into the port, as in "3000prod/raffles".
    await createServiceClient({ baseUrl: 'http://127.0.0.1:3000', fetch }).getAllRaffles();
    expect(calls[0]?.[0]).toBe('http://127.0.0.1:3000/prod/raffles');
  });

  it.each([
    ['a server error', fakeFetch(503).fetch, SERVER_ERROR, 503],
    ['a taken txnid', fakeFetch(409, { error: 'txnid is taken' }).fetch, SERVER_ERROR, 409],
    ['a missing ID token', fakeFetch(401, { error: 'sign in' }).fetch, SERVER_ERROR, 401],
    [
      'a network failure',
      (async () => {
        // The transport itself rejects here, so there is no answer to take a status from: the
        // original message passes through and the status is undefined.
        throw new TypeError('Network request failed');
      }) as FetchLike,
      'Network request failed',
      undefined,
    ],
  ])('fails on %s, telling its status', async (_name, fetch, message, status) => {
    // The catch turns the rejection into a plain value, so the same error can be awaited twice,
    // once for its message and once for its status.
    const failure = createServiceClient({ baseUrl: BASE, fetch })
      .getSha1('PRICORA:17:100.00:PHP::ana@example.com')
      .catch((error: unknown) => error);
    await expect(failure).resolves.toMatchObject({ message });
    expect(serviceStatus(await failure)).toBe(status);
  });
});
