/*
 * Checks when a load takes its first step: in the caller's own turn if the platform knows the
 * connection at once, or only after a wait if it has to be asked. A minimal subclass opens the
 * protected load sequence to the test, each step records its name, and the record is read before
 * and after awaiting the load.
 */
import { installServices } from '../platform/services';
import { createTestServices } from '../platform/testServices';
import type { ConnectionType } from '../platform/connectivity';
import { LoadState } from './loadState';

class ProbeHolder extends LoadState {
  constructor() {
    super(false);
  }
  protected get isEmpty(): boolean {
    return true;
  }
  load(fetch: () => Promise<void>, offline: () => void): Promise<void> {
    return this.runLoad('probe', fetch, offline);
  }
}

describe('when a load asks for the connection', () => {
  test.each<[string, boolean, ConnectionType, 'fetch' | 'offline', boolean]>([
    ['a platform that knows it at once, online: the request starts in the same turn', true, 'wifi', 'fetch', true],
    ['a platform that knows it at once, offline: the offline step in the same turn', true, 'none', 'offline', true],
    ['a platform that must be asked: the step waits for its answer', false, 'wifi', 'fetch', false],
  ])('%s', async (_, knowsAtOnce, type, expected, sameTurn) => {
    const services = createTestServices();
    services.connectivity.knowsAtOnce = knowsAtOnce;
    services.connectivity.type = type;
    installServices(services);
    const steps: string[] = [];
    const holder = new ProbeHolder();
    const load = holder.load(
      async () => void steps.push('fetch'),
      () => void steps.push('offline'),
    );
    // Read before anything is awaited, so it holds only what the call did synchronously:
    // `['fetch']` for Wi-Fi known at once, `[]` when it must be asked.
    expect(steps).toEqual(sameTurn ? [expected] : []);
    await load;
    expect(steps).toEqual([expected]);
    expect(holder.isConnected).toBe(expected === 'fetch');
    expect(holder.loading).toBe(false);
  });
});
