import { startServer, type RunningServer } from '../server/src';
import { developmentPlugins, PushRelay, UpdateDocumentStore } from '../server/src/dev';
import type { Profile } from './profiles';
import { startShapingProxy, type ShapingProxy } from './shapingProxy';

/** A catalogue server as the phone reaches it: through its shaping proxy, whose address is the server's public one. */
export interface BenchServer {
  /** The proxy's address: what the page opens and what the server puts in its answers. */
  url: string;
  proxy: ShapingProxy;
  server: RunningServer;
}

export interface BenchServers {
  /** The app's web build with the benchmark catalogue, as `npm run local` serves it. */
  app: BenchServer;
  /** The blank app, served by the same server code with the same catalogue. */
  blank: BenchServer;
  /** pdf.js's own viewer page, with the same documents under /files/. */
  viewer: BenchServer;
  /** Every byte from now on crosses the profile's link. */
  useProfile(profile: Profile): void;
  close(): Promise<void>;
}

/**
 * Three catalogue servers on free loopback ports, each behind a shaping proxy
 * (one origin for each page, the same server code for all). The servers
 * name the proxy as their public address, so the documents and pictures
 * their answers point to are fetched through the link too.
 */
export async function startBenchServers(options: { appWeb: string; blankWeb: string; viewerWeb: string; catalogue: string }): Promise<BenchServers> {
  const proxies: ShapingProxy[] = [];
  const servers: RunningServer[] = [];
  const behindProxy = async (start: (publicUrl: string) => Promise<RunningServer>): Promise<BenchServer> => {
    const proxy = await startShapingProxy();
    proxies.push(proxy);
    const server = await start(proxy.url);
    servers.push(server);
    proxy.setTarget({ host: new URL(server.url).hostname.replace(/^\[|\]$/g, ''), port: server.port });
    return { url: proxy.url, proxy, server };
  };
  const close = async () => {
    await Promise.all(proxies.map((proxy) => proxy.close()));
    for (const server of servers) await server.close();
  };
  try {
    const app = await behindProxy((publicUrl) =>
      startServer({
        web: options.appWeb,
        catalogue: options.catalogue,
        publicUrl,
        plugins: developmentPlugins({ push: { relay: new PushRelay() }, update: { store: new UpdateDocumentStore() } }),
      }),
    );
    const blank = await behindProxy((publicUrl) => startServer({ web: options.blankWeb, catalogue: options.catalogue, publicUrl }));
    const viewer = await behindProxy((publicUrl) => startServer({ web: options.viewerWeb, catalogue: options.catalogue, publicUrl }));
    return {
      app,
      blank,
      viewer,
      useProfile: (profile) => {
        for (const proxy of proxies) proxy.setLink(profile.link);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
