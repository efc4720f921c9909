// GET /healthz for a load balancer: 200 while the database answers, 503 while it does not.
import type { FastifyInstance } from 'fastify';
import type { DB } from './db';

/** A health check that waits longer than this is answered 503: the balancer moves on. */
export const HEALTH_WAIT_MS = 2_000;

export function registerHealth(app: FastifyInstance, db: DB, waitMs = HEALTH_WAIT_MS): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await db.ping(waitMs);
      return reply.code(200).send({ status: 'ok' });
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
