// How every HTTP service meets the network: the address it listens on, the proxies it believes
// about client addresses, and whether it logs each request.
import net from 'node:net';

import { type Env, given, isLocalProject, projectId, SettingError } from './parse';

export interface ListenSettings {
  /** The address to listen on: loopback unless a deployment opens it (0.0.0.0, ::, one IP). */
  host: string;
  /** The reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /** One log line per request; on by default outside the local ("demo-") projects. */
  requestLogs: boolean;
}

export const LOOPBACK = '127.0.0.1';

export function readListenSettings(env: Env = process.env): ListenSettings {
  return {
    host: listenHost(env),
    trustedProxies: trustedProxies(env),
    requestLogs: requestLogs(env),
  };
}

function listenHost(env: Env): string {
  const name = 'PRICORA_LISTEN_HOST';
  const value = given(env, name);
  if (value === undefined) return LOOPBACK;
  // An IP only: a host name could resolve to several addresses, or to another one tomorrow.
  if (net.isIP(value) === 0) {
    throw new SettingError(
      name,
      'an IP address such as 127.0.0.1, 0.0.0.0 (all IPv4 addresses) or :: (all addresses)',
      value,
    );
  }
  return value;
}

function requestLogs(env: Env): boolean {
  const name = 'PRICORA_REQUEST_LOGS';
  const value = given(env, name)?.toLowerCase();
  if (value === undefined) return !isLocalProject(projectId(env));
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new SettingError(name, '"on" or "off"', value);
}

/** Addresses or ranges (CIDR) of the proxies in front of a service. */
export function trustedProxies(env: Env): string[] {
  const name = 'PRICORA_TRUSTED_PROXIES';
  const value = given(env, name);
  if (value === undefined) return [];
  const list = value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const valid = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (list.length === 0 || !list.every(valid)) {
    throw new SettingError(
      name,
      'a comma-separated list of IP addresses or ranges such as 10.0.0.0/8, ::1',
      value,
    );
  }
  return list;
}
