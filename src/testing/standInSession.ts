import { installServices } from '../platform/services';
import { createTestServices, type TestServices } from '../platform/testServices';
import { testLog } from './testLog';

/**
 * For tests of code that only needs the platform stand-ins: installs fresh
 * ones before each test. Call at the top of a test file; read
 * `session.platform` and `session.logLines()` in the tests.
 */
export function standInSession(): { readonly platform: TestServices; logLines(): string[] } {
  let platform: TestServices | null = null;

  beforeEach(() => {
    platform = createTestServices();
    installServices(platform);
  });

  return {
    get platform(): TestServices {
      if (platform === null) throw new Error('the stand-ins exist only inside a test');
      return platform;
    },
    logLines: testLog.lines,
  };
}
