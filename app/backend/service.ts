import { settings } from './config';
import { db } from './gateway';
import type {
  CounterResponse,
  DigestResponse,
  ListResponse,
  PaymentRecord,
  Raffle,
  Ticket,
} from './records';

export const SERVER_ERROR = 'Error in communicating with server.';
const STAGE = 'prod/';

type ResponseLike = { status: number; json(): Promise<unknown> };

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<ResponseLike>;

export type ServiceClient = {
  genericRequest<T = unknown>(endpoint: string, method?: string, body?: unknown): Promise<T>;
  getAllRaffles(): Promise<ListResponse<Raffle>>;
  getTicketsByUser(uid: string): Promise<ListResponse<Ticket>>;
  getRaffleCounts(id: string): Promise<CounterResponse>;
  getSha1(message: string): Promise<DigestResponse>;
  /** The signed-in user's payments recorded at `since` (ms since 1970) or later, newest first. */
  getLatestPayments(since: number): Promise<ListResponse<PaymentRecord>>;
  /**
   * Asks the service to delete the signed-in user's account; true once all is removed, false
   * when the service keeps the rest to finish later (it has the request either way).
   */
  deleteAccount(uid: string): Promise<boolean>;
};

export type ServiceClientOptions = {
  /** Base address; "prod/" and the endpoint are appended. */
  baseUrl?: string;
  fetch?: FetchLike;
  /** The signed-in user's ID token, for requests about that user. */
  idToken?: () => Promise<string | null>;
};

/** A refused request: the plain message, and the answer's HTTP status when there was one. */
export type ServiceError = Error & { status?: number };

export async function checkResponse<T = unknown>(
  response: ResponseLike | undefined | null,
): Promise<T> {
  if (!response || response.status > 299) {
    const error: ServiceError = new Error(SERVER_ERROR);
    if (response) error.status = response.status;
    throw error;
  }
  return (await response.json()) as T;
}

export function createServiceClient(options: ServiceClientOptions = {}): ServiceClient {
  const base = options.baseUrl ?? settings.serviceUrl;
  const baseUrl = base.endsWith('/') ? base : `${base}/`;
  const doFetch: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const idToken = options.idToken ?? (async () => null);

  async function request<T>(
    endpoint: string,
    method: string,
    body: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const init: Parameters<FetchLike>[1] = {
      method: method.toUpperCase(),
      headers: { 'Content-Type': 'application/json', ...extraHeaders },
    };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await doFetch(`${baseUrl}${STAGE}${endpoint}`, init);
    return checkResponse<T>(response);
  }

  // Requests about the signed-in user carry their ID token; the service checks it.
  async function userHeaders(): Promise<Record<string, string>> {
    const token = await idToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  return {
    genericRequest<T>(endpoint: string, method = 'get', body?: unknown) {
      return request<T>(endpoint, method, body);
    },
    getAllRaffles() {
      return request('raffles', 'get', undefined);
    },
    async getTicketsByUser(uid) {
      // The service hands out a user's tickets only to that user.
      return request('tickets', 'post', { uid }, await userHeaders());
    },
    getRaffleCounts(id) {
      return request('counter', 'post', { id });
    },
    async getSha1(message) {
      // Encoded, so that a "+" or "&" in the e-mail reaches the service as written. The service
      // binds the txnid to the user who had it signed: a 409 means another one holds it.
      const endpoint = `dragonsha?msg=${encodeURIComponent(message)}`;
      return request(endpoint, 'get', undefined, await userHeaders());
    },
    async deleteAccount(uid) {
      const answer = await request<{ deleted?: unknown }>(
        'account/delete',
        'post',
        { uid },
        await userHeaders(),
      );
      return answer.deleted === true;
    },
    async getLatestPayments(since) {
      const endpoint = `payments/latest?since=${Math.max(0, Math.trunc(since))}`;
      return request(endpoint, 'get', undefined, await userHeaders());
    },
  };
}

/** The Service client of the application. */
export const service: ServiceClient = createServiceClient({ idToken: () => db.idToken() });
