import { startServer, type RunningServer } from '../../server/src';
import { refusingApiBase } from './browsingTestKit';
import { startFixtureServer, type FixtureServer } from './fixtureServer';
import { testLog } from './testLog';

export interface TestBackends {
  /** The catalogue server with the demo catalogue. */
  readonly catalogue: RunningServer;
  /** A scripted server for exact statuses, headers and bodies. */
  readonly fixture: FixtureServer;
  /** An API base address on which nothing listens. */
  readonly refusingBase: string;
  /** The debug log of the current test. */
  logLines(): string[];
}

/**
 * The servers a screen or holder test talks to, over real HTTP on loopback:
 * started once for the file, the fixture's request journal fresh for each
 * test. Call at the top of a test file.
 */
export function testBackends(): TestBackends {
  let servers: { catalogue: RunningServer; fixture: FixtureServer; refusingBase: string } | null = null;

  beforeAll(async () => {
    servers = { catalogue: await startServer(), fixture: await startFixtureServer(), refusingBase: await refusingApiBase() };
  });
  afterAll(async () => {
    await servers?.catalogue.close();
    await servers?.fixture.close();
  });
  beforeEach(() => {
    if (servers) servers.fixture.requests.length = 0;
  });

  const started = () => {
    if (servers === null) throw new Error('the test servers start in beforeAll');
    return servers;
  };
  return {
    get catalogue() {
      return started().catalogue;
    },
    get fixture() {
      return started().fixture;
    },
    get refusingBase() {
      return started().refusingBase;
    },
    logLines: testLog.lines,
  };
}
