import { startServer, type RunningServer } from '../server/src';
import { developmentPlugins, PushRelay, UpdateDocumentStore } from '../server/src/dev';

export interface BenchServers {
  /** The app's web build with the benchmark catalogue, as `npm run local` serves it. */
  app: RunningServer;
  /** The blank app, served by the same server code. */
  blank: RunningServer;
  /** pdf.js's own viewer page, with the same documents under /files/. */
  viewer: RunningServer;
  close(): Promise<void>;
}

/** Three catalogue servers on free loopback ports: one origin for each page, the same server code for all. */
export async function startBenchServers(options: { appWeb: string; blankWeb: string; viewerWeb: string; catalogue: string }): Promise<BenchServers> {
  const started: RunningServer[] = [];
  try {
    const app = await startServer({
      web: options.appWeb,
      catalogue: options.catalogue,
      plugins: developmentPlugins({ push: { relay: new PushRelay() }, update: { store: new UpdateDocumentStore() } }),
    });
    started.push(app);
    const blank = await startServer({ web: options.blankWeb });
    started.push(blank);
    const viewer = await startServer({ web: options.viewerWeb, catalogue: options.catalogue });
    started.push(viewer);
    return {
      app,
      blank,
      viewer,
      close: async () => {
        for (const server of started) await server.close();
      },
    };
  } catch (error) {
    for (const server of started) await server.close();
    throw error;
  }
}
