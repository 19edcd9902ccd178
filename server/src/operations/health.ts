import type { FastifyInstance } from 'fastify';

import { retryAfterSeconds } from '../db/unavailable';
import { asJson } from '../jsonAnswers';
import type { CatalogueStore } from '../store';

/** Whether the instance is shutting down: it then reports not ready, so balancers send it nothing new. */
export interface Readiness {
  draining: boolean;
}

/** How long /readyz waits for the database before it calls it unavailable. */
export const readinessCheckMs = 2000;

type ReadyState = { ready: true } | { ready: false; reason: 'draining' | 'database unavailable' | 'catalogue not imported' };

async function readyState(store: CatalogueStore, readiness: Readiness): Promise<ReadyState> {
  if (readiness.draining) return { ready: false, reason: 'draining' };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), readinessCheckMs);
  });
  try {
    const state = await Promise.race([store.catalogueState(), late]);
    if (state === 'late') return { ready: false, reason: 'database unavailable' };
    return state.empty ? { ready: false, reason: 'catalogue not imported' } : { ready: true };
  } catch {
    return { ready: false, reason: 'database unavailable' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz: the process is up and answering. GET /readyz: it can serve,
 * that is the database answers, the catalogue is imported and the instance is
 * not draining; 503 with Retry-After and the reason otherwise. For balancers'
 * and supervisors' health checks; neither touches what pupils see.
 */
export function registerHealthRoutes(app: FastifyInstance, store: CatalogueStore, readiness: Readiness): void {
  app.get('/healthz', async (_request, reply) => {
    asJson(reply);
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    const state = await readyState(store, readiness);
    if (state.ready) {
      asJson(reply);
      return { status: 'ready' };
    }
    asJson(reply, 503).header('retry-after', String(retryAfterSeconds));
    return { status: 'not ready', reason: state.reason };
  });
}
