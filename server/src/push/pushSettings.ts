import { AccessTokenSource } from './accessTokens';
import { FcmClient, productionFcmBaseUrl } from './fcmClient';
import type { PushOutbox } from './outbox';
import { PushWorker } from './pushWorker';
import { readServiceAccountFile } from './serviceAccount';

/** The operator's settings of the FCM sender. */
export interface PushSettings {
  /** The Firebase service-account key file (Project settings → Service accounts → Generate new private key). */
  serviceAccountFile: string;
  /** FCM's address; a test double's in tests. Default https://fcm.googleapis.com/. */
  fcmBaseUrl?: string;
  /** Devices unreachable for this many days are removed with their classes. Default 30. */
  unreachableDays?: number;
  /** Followers per page (read, leased and recorded together). Default 500. */
  pageSize?: number;
  /** Sends in flight at once per sender. Default 100. */
  concurrency?: number;
  /** HTTP/2 connections to FCM per sender. Default 1. */
  connections?: number;
  /** A page whose sender stopped renewing it is taken by another after this. Default 60 s. */
  leaseMs?: number;
  /** How long a token's 429/5xx answers are retried. Default 5 minutes. */
  retryBudgetMs?: number;
  pollMs?: number;
}

/** The settings from the environment, for the parts the command line does not give. */
export function pushSettingsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): Partial<PushSettings> {
  const number = (name: string) => (env[name] !== undefined && env[name] !== '' ? Number(env[name]) : undefined);
  return {
    serviceAccountFile: env.KOLVARO_FCM_SERVICE_ACCOUNT || undefined,
    fcmBaseUrl: env.KOLVARO_FCM_BASE_URL || undefined,
    unreachableDays: number('KOLVARO_FCM_UNREACHABLE_DAYS'),
  };
}

export interface PushSender {
  worker: PushWorker;
  close(): Promise<void>;
}

/** A sender over the outbox with the operator's settings; start it with `worker.start()`. */
export function createPushSender(outbox: PushOutbox, settings: PushSettings, log?: (line: string) => void): PushSender {
  const account = readServiceAccountFile(settings.serviceAccountFile);
  const fcm = new FcmClient({
    baseUrl: settings.fcmBaseUrl ?? productionFcmBaseUrl,
    projectId: account.projectId,
    tokens: new AccessTokenSource(account),
    connections: settings.connections,
  });
  const worker = new PushWorker({
    outbox,
    fcm,
    pageSize: settings.pageSize,
    concurrency: settings.concurrency,
    leaseMs: settings.leaseMs,
    pollMs: settings.pollMs,
    retry: settings.retryBudgetMs !== undefined ? { budgetMs: settings.retryBudgetMs } : undefined,
    unreachableRemovalMs: (settings.unreachableDays ?? 30) * 24 * 3600 * 1000,
    log,
  });
  return {
    worker,
    async close() {
      await worker.stop();
      fcm.close();
    },
  };
}
