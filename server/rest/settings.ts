/*
 * Turns environment variables into the service's settings, with a default for what is unset or
 * blank. A port or public address that is set but malformed raises an error naming its variable,
 * so a wrong value is not replaced by a default.
 */
import path from 'node:path';

export interface ServiceSettings {
  dataDir: string;
  port: number;
  projectId: string;
  corsOrigins: string[];
  /** Absolute base address for picture links; undefined means "the address we listen on". */
  publicUrl: string | undefined;
}

function parsePort(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const port = Number(text);
  // The digits test refuses forms that Number would accept, such as "1e3" or "0x50". Port 0
  // passes.
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function nonEmpty(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  return text ? text : undefined;
}

/** Reads the service's settings from the environment, with local defaults. */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
): ServiceSettings {
  const appPort = parsePort('PRICORA_PORT', env.PRICORA_PORT, 8080);
  // The defaults follow the app's port: with PRICORA_PORT at 19006 both local origins end in
  // 19006. A list that is set replaces them both.
  const origins = nonEmpty(env.PRICORA_CORS_ORIGINS)
    ?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '') ?? [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  const publicUrl = nonEmpty(env.PRICORA_SERVICE_PUBLIC_URL);
  if (publicUrl !== undefined && !/^https?:\/\/[^/]/i.test(publicUrl)) {
    throw new Error(`PRICORA_SERVICE_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    dataDir: path.resolve(nonEmpty(env.PRICORA_DATA_DIR) ?? '.data'),
    port: parsePort('PRICORA_SERVICE_PORT', env.PRICORA_SERVICE_PORT, 3000),
    projectId: nonEmpty(env.PRICORA_PROJECT_ID) ?? 'demo-pricora',
    corsOrigins: origins,
    publicUrl,
  };
}
