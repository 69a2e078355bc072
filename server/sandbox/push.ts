// A stand-in for Expo's push service at its API paths: it takes pushes, answers a ticket for
// each and later its receipt, and keeps what it took for tests to read. A token marked
// unregistered gets an "ok" ticket and a DeviceNotRegistered receipt, as Expo answers once
// the device is gone.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

/** Expo's limits: messages per send, ids per receipts request. */
export const MAX_PUSH_MESSAGES = 100;
export const MAX_RECEIPT_IDS = 1000;
// Expo's own limit for a message's payload (title, body and data).
const MAX_PAYLOAD_BYTES = 4096;
// A sandbox that runs for days must not grow without end.
const MAX_KEPT = 100_000;

const TOKEN_RE = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export interface ReceivedPush {
  id: string;
  to: string;
  title?: string;
  body?: string;
  data?: unknown;
  sound?: unknown;
  /** ms since 1970, when the sandbox took it. */
  receivedAt: number;
}

type Ticket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details: { error: string } };
type Receipt = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

const notRegistered = (token: string) => ({
  status: 'error' as const,
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered' },
});

function refuse(reply: FastifyReply, code: string, message: string) {
  return reply.code(400).send({ errors: [{ code, message }] });
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function registerPushSandbox(app: FastifyInstance): void {
  const received: ReceivedPush[] = [];
  const receipts = new Map<string, Receipt>();
  const unregistered = new Set<string>();
  const keep = (push: ReceivedPush, receipt: Receipt) => {
    received.push(push);
    receipts.set(push.id, receipt);
    if (received.length > MAX_KEPT) receipts.delete(received.shift()!.id);
  };

  app.post<{ Body: unknown }>('/--/api/v2/push/send', async (req, reply) => {
    const messages = Array.isArray(req.body) ? req.body : [req.body];
    if (!messages.every(isObject)) {
      return refuse(reply, 'VALIDATION_ERROR', 'the body must be a message or an array of them');
    }
    const recipients = messages.reduce((n, m) => n + (Array.isArray(m.to) ? m.to.length : 1), 0);
    if (recipients > MAX_PUSH_MESSAGES) {
      return refuse(
        reply,
        'PUSH_TOO_MANY_NOTIFICATIONS',
        `You are trying to send more than ${MAX_PUSH_MESSAGES} push notifications in one request`,
      );
    }
    for (const m of messages) {
      const to = Array.isArray(m.to) ? m.to : [m.to];
      if (to.length === 0 || !to.every((t) => typeof t === 'string')) {
        return refuse(reply, 'VALIDATION_ERROR', '"to" must be a push token or a list of them');
      }
      for (const field of ['title', 'body'] as const) {
        if (m[field] !== undefined && typeof m[field] !== 'string') {
          return refuse(reply, 'VALIDATION_ERROR', `"${field}" must be a string`);
        }
      }
      if (m.data !== undefined && !isObject(m.data)) {
        return refuse(reply, 'VALIDATION_ERROR', '"data" must be an object');
      }
      const payload = JSON.stringify({ title: m.title, body: m.body, data: m.data });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
        return refuse(reply, 'VALIDATION_ERROR', `a message's payload exceeds 4096 bytes`);
      }
    }
    const tickets: Ticket[] = [];
    const now = Date.now();
    for (const m of messages) {
      for (const to of (Array.isArray(m.to) ? m.to : [m.to]) as string[]) {
        if (!TOKEN_RE.test(to)) {
          tickets.push(notRegistered(to));
          continue;
        }
        const id = randomUUID();
        const push: ReceivedPush = { id, to, receivedAt: now };
        if (m.title !== undefined) push.title = m.title as string;
        if (m.body !== undefined) push.body = m.body as string;
        if (m.data !== undefined) push.data = m.data;
        if (m.sound !== undefined) push.sound = m.sound;
        keep(push, unregistered.has(to) ? notRegistered(to) : { status: 'ok' });
        tickets.push({ status: 'ok', id });
      }
    }
    return { data: tickets };
  });

  app.post<{ Body: unknown }>('/--/api/v2/push/getReceipts', async (req, reply) => {
    const ids = isObject(req.body) ? req.body.ids : undefined;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return refuse(reply, 'VALIDATION_ERROR', '"ids" must be a list of ticket ids');
    }
    if (ids.length > MAX_RECEIPT_IDS) {
      return refuse(
        reply,
        'PUSH_TOO_MANY_RECEIPTS',
        `You are trying to get more than ${MAX_RECEIPT_IDS} push receipts in one request`,
      );
    }
    // Unknown ids are left out, as Expo leaves out receipts it does not have (yet).
    const data: Record<string, Receipt> = {};
    for (const id of ids as string[]) {
      const r = receipts.get(id);
      if (r) data[id] = r;
    }
    return { data };
  });

  // For tests: what was received, and a device that has gone away.
  app.get('/push/received', async () => ({ received }));
  app.post<{ Body: unknown }>('/push/unregistered', async (req, reply) => {
    const token = isObject(req.body) ? req.body.token : undefined;
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) {
      return refuse(reply, 'VALIDATION_ERROR', '"token" must be a push token');
    }
    unregistered.add(token);
    return { ok: true };
  });
}
