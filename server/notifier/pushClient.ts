// A client of Expo's push API over plain HTTP (https://docs.expo.dev/push-notifications/
// sending-notifications/). Expo's own Node SDK does not fit: its versions for Node 20 take the
// service's address only from an environment variable read when the module loads, so the
// address could not be a setting like the others.

/** Expo's limits: messages per send, ids per receipts request. */
export const SEND_CHUNK = 100;
export const RECEIPTS_CHUNK = 1000;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound?: 'default';
}

export type PushTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string } };
export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** The push service did not take a request: out of reach, refused it, or answered nonsense. */
export class PushServiceError extends Error {
  constructor(
    message: string,
    /** Whether trying again later may help (network, 429, 5xx). */
    readonly transient: boolean,
  ) {
    super(message);
    this.name = 'PushServiceError';
  }
}

export interface PushClient {
  /** One ticket per message, in order. */
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  /** The receipts there are for the ids (the service leaves out those it has not yet). */
  receipts(ids: string[]): Promise<Record<string, PushReceipt>>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function pushClient(opts: {
  /** The service's address, e.g. https://exp.host; the API's paths go under it. */
  url: string;
  accessToken?: string;
  timeoutMs: number;
}): PushClient {
  const base = opts.url.replace(/\/+$/, '');
  const headers: Record<string, string> = {
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate',
    'content-type': 'application/json',
  };
  if (opts.accessToken) headers.authorization = `Bearer ${opts.accessToken}`;

  async function call(path: string, body: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(`${base}/--/api/v2/push/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
    } catch (err) {
      throw new PushServiceError(`push service out of reach: ${(err as Error).message}`, true);
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      answer = undefined;
    }
    if (!res.ok) {
      const errors = isObject(answer) && Array.isArray(answer.errors) ? answer.errors : [];
      const first = errors.find(isObject);
      const what = first ? `${String(first.code)}: ${String(first.message)}` : 'no details';
      throw new PushServiceError(
        `push service answered ${res.status} to ${path} (${what})`,
        res.status === 429 || res.status >= 500,
      );
    }
    if (!isObject(answer) || !('data' in answer)) {
      throw new PushServiceError(`push service answered ${path} without data`, true);
    }
    return answer.data;
  }

  return {
    async send(messages) {
      const tickets: PushTicket[] = [];
      for (let i = 0; i < messages.length; i += SEND_CHUNK) {
        const chunk = messages.slice(i, i + SEND_CHUNK);
        const data = await call('send', chunk);
        if (!Array.isArray(data) || data.length !== chunk.length || !data.every(isObject)) {
          throw new PushServiceError(
            `push service answered ${Array.isArray(data) ? data.length : 'no'} tickets for ${chunk.length} messages`,
            false,
          );
        }
        tickets.push(...(data as PushTicket[]));
      }
      return tickets;
    },
    async receipts(ids) {
      const out: Record<string, PushReceipt> = {};
      for (let i = 0; i < ids.length; i += RECEIPTS_CHUNK) {
        const data = await call('getReceipts', { ids: ids.slice(i, i + RECEIPTS_CHUNK) });
        if (!isObject(data)) throw new PushServiceError('push service answered no receipts', true);
        for (const [id, r] of Object.entries(data)) if (isObject(r)) out[id] = r as PushReceipt;
      }
      return out;
    },
  };
}
