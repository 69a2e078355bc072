// The time and rate limits every service keeps.
import { type Env, integer, milliseconds } from './parse';

/** How long a service waits for a client, so a stalled one can't hold a connection for good. */
export interface TimeLimits {
  /** For a request's headers to arrive. */
  headersMs: number;
  /** For the whole request, body included (an upload of the largest picture too). */
  requestMs: number;
  /** For the next request on a kept-alive connection. */
  idleMs: number;
}

export const TIME_LIMIT_DEFAULTS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 5_000,
};

export function readTimeLimits(env: Env = process.env): TimeLimits {
  const requestMs = milliseconds(env, 'PRICORA_REQUEST_TIMEOUT_MS', TIME_LIMIT_DEFAULTS.requestMs);
  return {
    // The headers are part of the request: their limit can't be the longer one.
    headersMs: Math.min(
      milliseconds(env, 'PRICORA_HEADERS_TIMEOUT_MS', TIME_LIMIT_DEFAULTS.headersMs),
      requestMs,
    ),
    requestMs,
    idleMs: milliseconds(env, 'PRICORA_IDLE_TIMEOUT_MS', TIME_LIMIT_DEFAULTS.idleMs),
  };
}

/** How long a service waits for the ID-token check (the Auth emulator or Google's keys). */
export const TOKEN_CHECK_TIMEOUT_MS = 5_000;

export const tokenCheckTimeout = (env: Env) =>
  milliseconds(env, 'PRICORA_TOKEN_CHECK_TIMEOUT_MS', TOKEN_CHECK_TIMEOUT_MS);

/** Requests a minute that one client may make to the public payment routes. */
export interface RateLimits {
  /** Per address, to the gateway's and PayPal's notification routes and the return page. */
  notifyPerMinute: number;
  /** Per signed-in user, to the digest route. */
  signPerMinute: number;
}

export const RATE_LIMIT_DEFAULTS: RateLimits = { notifyPerMinute: 300, signPerMinute: 30 };

export function readRateLimits(env: Env = process.env): RateLimits {
  const form = 'a whole number of requests a minute from 1 to 1000000';
  return {
    notifyPerMinute: integer(
      env,
      'PRICORA_NOTIFY_RATE_LIMIT',
      RATE_LIMIT_DEFAULTS.notifyPerMinute,
      1,
      1_000_000,
      form,
    ),
    signPerMinute: integer(
      env,
      'PRICORA_SIGN_RATE_LIMIT',
      RATE_LIMIT_DEFAULTS.signPerMinute,
      1,
      1_000_000,
      form,
    ),
  };
}
