import { installServices } from '../platform/services';
import { createTestServices, type TestServices } from '../platform/standIns';

/**
 * For tests of code that only needs the platform stand-ins: installs fresh
 * ones before each test and captures the debug log. Call at the top of a
 * test file; read `session.platform` and `session.logLines()` in the tests.
 */
export function standInSession(): { readonly platform: TestServices; readonly logSpy: jest.SpyInstance; logLines(): string[] } {
  let platform: TestServices | null = null;
  let logSpy: jest.SpyInstance | null = null;

  beforeEach(() => {
    platform = createTestServices();
    installServices(platform);
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    logSpy?.mockRestore();
  });

  return {
    get platform(): TestServices {
      if (platform === null) throw new Error('the stand-ins exist only inside a test');
      return platform;
    },
    get logSpy(): jest.SpyInstance {
      if (logSpy === null) throw new Error('the log is captured only inside a test');
      return logSpy;
    },
    logLines: () => (logSpy?.mock.calls ?? []).map(([line]) => String(line)),
  };
}
