/*
 * Runs the start-up sequence against test services and checks its order, its waits and what a
 * failure stops. The services share one log, to which the stubs for notifications and preferences
 * add their own entries, so a single list shows the order across all steps. Some tests replace a
 * step with a promise that never settles or one that rejects, then look at what was still reached.
 * Each test calls setUp before main, because main takes its platform from the installed services.
 */
import type { ReactElement } from 'react';

import { pushNotifications } from './notifications/pushNotifications';
import { main } from './main';
import { installServices } from './platform/services';
import { createTestServices, type TestServices } from './platform/testServices';
import { Preferences } from './preferences/preferences';
import { settings } from './config/settings';

function setUp(): TestServices {
  const services = createTestServices();
  installServices(services);
  jest.spyOn(pushNotifications, 'init').mockImplementation(async () => {
    services.log.record('notifications.init');
  });
  // The original is bound before the spy replaces it; looked up inside the stub, loadAll would be
  // the stub itself and call itself without end.
  const load = services.keyValueStore.loadAll.bind(services.keyValueStore);
  jest.spyOn(services.keyValueStore, 'loadAll').mockImplementation(async () => {
    services.log.record('preferences.open');
    return load();
  });
  return services;
}

/**
 * Stands in for a step that hangs: whatever awaits it goes no further.
 */
const never = () => new Promise<never>(() => {});
/**
 * A zero timer fires only after the queued promise callbacks have run, so main has by then gone as
 * far as it can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// pushNotifications is one object shared by all the tests, so a spy left on it would reach into
// the next.
afterEach(() => jest.restoreAllMocks());

describe('main', () => {
  it('brings the services up in order and shows the root view last', async () => {
    const services = setUp();
    const runApp = jest.fn((_root: ReactElement) => services.log.record('runApp'));
    await main(runApp);
    // The whole list is compared, so an extra or repeated entry fails as well as a wrong order.
    expect(services.log.entries).toEqual([
      'ads.setRequestConfiguration',
      'ads.loadAppOpenAd',
      'orientation.lockPortrait',
      'ads.initialize',
      'downloader.initialize',
      'firebase.initializeApp',
      'notifications.init',
      'preferences.open',
      'runApp',
    ]);
    // Ads for pupils unless the build says otherwise.
    expect(services.ads.requestConfiguration).toEqual({
      testDeviceIdentifiers: settings.testDeviceIds,
      audience: { childDirected: true, underAgeOfConsent: true, maxAdContentRating: 'G' },
    });
    expect(services.downloader.initializedWith).toEqual({ debug: true });
  });

  it('does not wait for the request configuration or the orientation lock', async () => {
    const services = setUp();
    jest.spyOn(services.ads, 'setRequestConfiguration').mockImplementation(never);
    jest.spyOn(services.orientation, 'lockPortrait').mockImplementation(never);
    const runApp = jest.fn();
    // Were either step awaited, this line would never finish and the test would time out.
    await main(runApp);
    expect(runApp).toHaveBeenCalledTimes(1);
  });

  // Each row gives the step to hang, how to spy on it, and the log entry of the step after it. The
  // spy is made by a function because the services do not exist until setUp has run.
  it.each([
    ['ads.initialize', (s: TestServices) => jest.spyOn(s.ads, 'initialize'), 'downloader.initialize'],
    ['downloader.initialize', (s: TestServices) => jest.spyOn(s.downloader, 'initialize'), 'firebase.initializeApp'],
    ['firebase.initializeApp', (s: TestServices) => jest.spyOn(s.firebase, 'initializeApp'), 'notifications.init'],
    ['notifications.init', () => jest.spyOn(pushNotifications, 'init'), 'preferences.open'],
  ])('waits for %s before the next step', async (_step, spyOn, next) => {
    const services = setUp();
    spyOn(services).mockImplementation(never);
    const runApp = jest.fn();
    // Not awaited, since main cannot finish while the step hangs.
    void main(runApp);
    await flush();
    expect(services.log.entries).not.toContain(next);
    expect(runApp).not.toHaveBeenCalled();
  });

  it('shows the root view only once the preferences can be read', async () => {
    const services = setUp();
    services.keyValueStore.persisted.set('is_first_time', 'false');
    // Starts as null, so the test also fails if the root view is never shown.
    let firstTimeSeenByRoot: boolean | null = null;
    await main(() => {
      firstTimeSeenByRoot = Preferences.instance().isFirstTime;
    });
    expect(firstTimeSeenByRoot).toBe(false);
  });

  it('leaves the root view unshown when a step fails', async () => {
    const services = setUp();
    jest.spyOn(services.firebase, 'initializeApp').mockRejectedValue(new Error('no Firebase'));
    const runApp = jest.fn();
    await expect(main(runApp)).rejects.toThrow('no Firebase');
    expect(runApp).not.toHaveBeenCalled();
    expect(services.log.entries).not.toContain('preferences.open');
  });
});
