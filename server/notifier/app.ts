// The notifier's HTTP side: only a health check, for the launcher and the operator.
import Fastify, { type FastifyInstance } from 'fastify';

import { fastifyTimeouts } from '../shared/http';
import type { TimeLimits } from '../shared/settings';

export interface NotifierHealth {
  /** The collections as they stood at the start have been taken in. */
  synced: boolean;
  /** Changes seen but not yet worked through. */
  pending: number;
}

export async function buildNotifierApp(opts: {
  health: () => NotifierHealth;
  timeLimits?: TimeLimits;
  onClose?: () => Promise<void>;
}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, ...fastifyTimeouts(opts.timeLimits) });
  app.get('/health', async () => ({ ok: true, ...opts.health() }));
  if (opts.onClose) app.addHook('onClose', opts.onClose);
  return app;
}
