import { test as base, expect } from '@playwright/test';

import type { CatalogueFile } from '../../server/src';
import { expectNoPageErrors, type Phone } from './phone';
import { World, type PhoneOptions } from './world';

interface WorkerFixtures {
  /** The catalogue the world's server is filled with; the demo one unless a file says otherwise (`test.use`). */
  catalogue: CatalogueFile | undefined;
  /** The catalogue server behind its fault proxy, one per worker, shared by the tests the worker runs. */
  world: World;
}

interface TestFixtures {
  /**
   * A safety net for files that share one world: a file's first test starts
   * with no fault proxy rule and the update document naming the installed
   * version, whatever the file before left (its `beforeAll` hooks come
   * before it, so a file that leaves state behind must still clear it).
   */
  freshWorldPerFile: void;
  /**
   * Opens a fresh phone for this test; each is closed after it, and must
   * have raised no uncaught error in its page. The test's proxy rules and
   * update document are undone after it too.
   */
  openPhone: (options?: PhoneOptions) => Promise<Phone>;
}

/** The test file each world served last. */
const lastFile = new WeakMap<World, string>();

export const test = base.extend<TestFixtures, WorkerFixtures>({
  catalogue: [undefined, { scope: 'worker', option: true }],
  world: [
    async ({ catalogue }, provide) => {
      const world = await World.start({ catalogue });
      await provide(world);
      await world.close();
    },
    { scope: 'worker' },
  ],
  freshWorldPerFile: [
    async ({ world }, provide, testInfo) => {
      if (lastFile.get(world) !== testInfo.file) {
        world.proxy.clear();
        world.updateDocument.reset();
        lastFile.set(world, testInfo.file);
      }
      await provide();
    },
    { auto: true },
  ],
  openPhone: async ({ browser, world }, provide) => {
    const phones: Phone[] = [];
    await provide(async (options) => {
      const phone = await world.phone(browser, options);
      phones.push(phone);
      return phone;
    });
    // The faults and the update document a test set end with it.
    world.proxy.clear();
    world.updateDocument.reset();
    for (const phone of phones) {
      await phone.close();
      expectNoPageErrors(phone);
    }
  },
});

export { expect };
