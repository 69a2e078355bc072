// Which pages may open a WebSocket here. Browsers apply no CORS to WebSockets, so without this
// check any page a developer visits could read and write the local database as its owner.

import { isIP } from 'node:net';

function hostnameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/**
 * Whether an upgrade may proceed: no `Origin` (Node clients: the services, admin tools, tests),
 * one of the allowed web origins, or the server's own address as the client named it, which the
 * phone apps' WebSockets send. The last only for an IP address or localhost: a domain name could
 * be pointed at this machine by a foreign page (DNS rebinding) and so match its own origin.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  const o = origin.toLowerCase();
  if (allowed.has(o)) return true;
  if (host === undefined || o !== `http://${host.toLowerCase()}`) return false;
  const name = hostnameOf(host);
  return name !== null && (isIP(name) !== 0 || name === 'localhost');
}

/** The allowed origins as `originAllowed` compares them. */
export const originSet = (origins: readonly string[]): ReadonlySet<string> =>
  new Set(origins.map((o) => o.toLowerCase()));
