import type { FastifyPluginAsync } from 'fastify';
import type { Browser } from '@playwright/test';

import { startServer, type CatalogueFile, type RunningServer, type StartOptions } from '../../server/src';
import { developmentPlugins, PushRelay, UpdateDocumentStore, type UpdateDocumentOptions } from '../../server/src/dev';
import { CONNECTION_SOURCE_NAME } from '../../src/platform/connectivity/connectivity.web';
import { DEV_TOKEN_KEY } from '../../src/platform/development/developmentPushRelay';
import { FaultProxy } from './faultProxy';
import { webDir } from './paths';
import { Phone, recordMessageBars, type PhoneNetwork } from './phone';
import { PHONE, phoneContext } from './phoneContext';

/** Generous but bounded waits: a cold page needs a few seconds for its bundle and fonts. */
export const WAIT_MS = 15_000;

export interface WorldOptions {
  /** Another catalogue than the demo one. */
  catalogue?: CatalogueFile;
  /** The update document the app's forced-update check reads; by default it names the app's own version. */
  update?: UpdateDocumentOptions;
  /** More routes for the server. */
  plugins?: FastifyPluginAsync[];
  /** Picture and document folders other than the demo's (a test that uploads writes there). */
  folders?: { imagesDir: string; filesDir: string };
  /** The staff console's settings (its built page, for one). */
  console?: StartOptions['console'];
  /** Send queued notifications in the background through the push relay, as `--dev` does. */
  sendQueuedThroughRelay?: boolean;
}

/** A pupil who has been through the onboarding already, with a registered device. */
export interface ReturningPupil {
  token: string;
  /** Ids of the classes chosen as interests. */
  interests?: number[];
}

export interface PhoneOptions {
  returning?: ReturningPupil;
  /**
   * Lets the web build's service worker run (it is blocked by default, so
   * that no cached answer ever stands between a test and the faults it sets).
   */
  serviceWorkers?: 'allow' | 'block';
  /** Another screen size than the design's. */
  viewport?: { width: number; height: number };
  /** The system's colour scheme (light unless said). */
  colorScheme?: 'light' | 'dark';
}

/**
 * A catalogue server on a free port with its own in-memory database, serving
 * the web build, with its development services (the push relay and the
 * update document that stand in for the cloud); the fault proxy in front of
 * it, which passes everything through until a test sets a rule and records
 * every request the browser makes. Phones (browser contexts) are opened on it.
 */
export class World {
  private constructor(
    readonly server: RunningServer,
    readonly proxy: FaultProxy,
    /** Delivers pushes to the pages listening under a token. */
    readonly relay: PushRelay,
    /** The document of the forced-update check. */
    readonly updateDocument: UpdateDocumentStore,
  ) {}

  /** The address the browser opens: the proxy's. */
  get appUrl(): string {
    return this.proxy.url;
  }

  static async start(options: WorldOptions = {}): Promise<World> {
    const web = webDir();
    let proxy: FaultProxy | null = null;
    const relay = new PushRelay();
    const updateDocument = new UpdateDocumentStore(options.update);
    try {
      // The proxy listens first so that the server can hand out its address
      // in the records (pictures and documents then flow through it too).
      proxy = await FaultProxy.start();
      const server = await startServer({
        web,
        catalogue: options.catalogue,
        plugins: [...developmentPlugins({ push: { relay }, update: { store: updateDocument } }), ...(options.plugins ?? [])],
        publicUrl: proxy.url,
        ...options.folders,
        console: options.console,
        push: options.sendQueuedThroughRelay ? { relay } : undefined,
      });
      proxy.setTarget(server.url);
      return new World(server, proxy, relay, updateDocument);
    } catch (error) {
      await proxy?.close();
      throw error;
    }
  }

  /** A fresh phone in this browser: empty storage, phone-sized touch viewport, Arabic locale. */
  async phone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
    const viewport = options.viewport ?? PHONE;
    const context = await browser.newContext({
      ...phoneContext,
      viewport,
      screen: viewport,
      acceptDownloads: true,
      serviceWorkers: options.serviceWorkers ?? 'block',
      colorScheme: options.colorScheme ?? 'light',
    });
    context.setDefaultTimeout(WAIT_MS);
    await context.addInitScript(recordMessageBars);
    const returning = options.returning;
    if (returning) {
      await this.server.store.registerDevice(returning.token);
      // The choice is set, not toggled: a token met before keeps the classes asked for.
      const chosen = await this.server.store.interestsOf(returning.token);
      const wanted = returning.interests ?? [];
      for (const grade of new Set([...chosen, ...wanted])) {
        if (chosen.includes(grade) !== wanted.includes(grade)) await this.server.store.toggleInterest(returning.token, grade);
      }
      // Only into an empty store: what the app writes later must survive
      // reloads. The development messaging issues the same token, so pushes
      // sent to it reach this phone.
      await context.addInitScript(
        ({ token, pushKey }) => {
          // A blank page (a test's history before the app) has no storage.
          if (window.location.origin === 'null') return;
          if (window.localStorage.getItem('is_first_time') === null) {
            window.localStorage.setItem('is_first_time', 'false');
            window.localStorage.setItem('token', token);
            window.localStorage.setItem(pushKey, token);
          }
        },
        { token: returning.token, pushKey: DEV_TOKEN_KEY },
      );
    }
    // The app asks the phone's connectivity, which the test plays: the
    // browser's own online flag is not to be trusted after emulated starts.
    const network: PhoneNetwork = { connection: 'wifi' };
    await context.exposeBinding(CONNECTION_SOURCE_NAME, () => network.connection);
    const page = await context.newPage();
    return new Phone(context, page, await context.newCDPSession(page), this.appUrl, network);
  }

  async close(): Promise<void> {
    await this.proxy.close();
    await this.server.close();
  }
}
