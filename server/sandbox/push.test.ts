/*
 * Drives the push sandbox over HTTP and checks its answers: tickets, receipts, refusals and the
 * list of kept pushes. Each case starts its own app with empty state, talks to it through the
 * helpers returned with it, and closes it at the end. One case follows messages from ticket to
 * receipt; the table of refusals checks that a bad request gets a 400 and leaves nothing kept.
 */
import Fastify from 'fastify';

import { registerPushSandbox } from './push';

const TOKEN = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
/**
 * As well formed as TOKEN; it counts as gone only once a test posts it to /push/unregistered.
 */
const GONE = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbbbb]';

async function sandbox() {
  const app = Fastify();
  registerPushSandbox(app);
  // Over a real socket: the inject helper does not load under the test runner.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const post = async (url: string, payload: unknown) => {
    const r = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    return { status: r.status, body: await r.json() };
  };
  const received = async () => (await (await fetch(`${base}/push/received`)).json()).received;
  return { app, post, received };
}

describe("the push sandbox, as Expo's push API", () => {
  it('answers a ticket per message, then its receipt; a gone device gets DeviceNotRegistered', async () => {
    const { app, post, received } = await sandbox();
    // Has to come before the send: the sandbox settles a receipt when it takes the message, so
    // marking the token later would leave this receipt "ok".
    expect((await post('/push/unregistered', { token: GONE })).status).toBe(200);
    const sent = await post('/--/api/v2/push/send', [
      { to: TOKEN, title: 'New offer', body: 'b', data: { id: 'offer-1', target: 'sales' } },
      { to: GONE, title: 't', body: 'b' },
      { to: 'not-a-token', title: 't', body: 'b' },
    ]);
    expect(sent.status).toBe(200);
    // Tickets come in the order of the messages, which is what pairs each with its token.
    const [ok, gone, bad] = sent.body.data;
    expect(ok).toEqual({ status: 'ok', id: expect.any(String) });
    // Expo still takes a push for a device it will later report as gone.
    expect(gone).toEqual({ status: 'ok', id: expect.any(String) });
    expect(bad).toMatchObject({ status: 'error', details: { error: 'DeviceNotRegistered' } });
    // The id 'x' was never issued, and the exact match below shows that it is left out, not
    // reported as an error.
    const receipts = await post('/--/api/v2/push/getReceipts', { ids: [ok.id, gone.id, 'x'] });
    expect(receipts.body).toEqual({
      data: {
        [ok.id]: { status: 'ok' },
        [gone.id]: {
          status: 'error',
          message: expect.any(String),
          details: { error: 'DeviceNotRegistered' },
        },
      },
    });
    // The malformed token got an error ticket and so was not kept, while the push to the gone
    // device was.
    expect(await received()).toEqual([
      {
        id: ok.id,
        to: TOKEN,
        title: 'New offer',
        body: 'b',
        data: { id: 'offer-1', target: 'sales' },
        receivedAt: expect.any(Number),
      },
      { id: gone.id, to: GONE, title: 't', body: 'b', receivedAt: expect.any(Number) },
    ]);
    // One message on its own, as the API also takes it.
    const one = await post('/--/api/v2/push/send', { to: TOKEN, body: 'alone' });
    expect(one.body.data).toEqual([{ status: 'ok', id: expect.any(String) }]);
    await app.close();
  });

  // The counts are one past the limits of 100 and 1000. The second row shows that recipients are
  // counted, not messages.
  it.each([
    [
      '101 messages',
      '/--/api/v2/push/send',
      Array(101).fill({ to: TOKEN, body: 'b' }),
      'PUSH_TOO_MANY_NOTIFICATIONS',
    ],
    [
      '101 recipients in one message',
      '/--/api/v2/push/send',
      { to: Array(101).fill(TOKEN), body: 'b' },
      'PUSH_TOO_MANY_NOTIFICATIONS',
    ],
    [
      '1001 receipt ids',
      '/--/api/v2/push/getReceipts',
      { ids: Array(1001).fill('x') },
      'PUSH_TOO_MANY_RECEIPTS',
    ],
    ['a message without "to"', '/--/api/v2/push/send', [{ body: 'b' }], 'VALIDATION_ERROR'],
    [
      'a payload over 4096 bytes',
      '/--/api/v2/push/send',
      { to: TOKEN, body: 'x'.repeat(5000) },
      'VALIDATION_ERROR',
    ],
    ['ids that are not a list', '/--/api/v2/push/getReceipts', { ids: 'x' }, 'VALIDATION_ERROR'],
  ])('refuses %s with 400 and its error code', async (_what, url, payload, code) => {
    const { app, post, received } = await sandbox();
    const r = await post(url, payload);
    expect(r.status).toBe(400);
    expect(r.body.errors[0].code).toBe(code);
    // Every check runs before the first push is kept, so a refused request leaves no part of
    // itself behind.
    expect(await received()).toEqual([]);
    await app.close();
  });
});
