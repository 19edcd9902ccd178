/*
 * Checks the stored preferences through the controller's getters and through the fake store
 * beneath them. The controller is one instance for the process, so openStore installs fresh
 * services and initialises it again for a test that needs its own contents. Writes have two sides
 * that are checked apart: the value in memory, which changes at once, and the persisted copy,
 * which follows later or fails.
 */
import { installServices } from '../platform/services';
import { createTestServices, type TestServices } from '../platform/standIns';
import { SharedPreferencesController } from './sharedPreferencesController';

/**
 * The services go in before the controller is initialised, as its values come from their store.
 * Both are returned so a test can compare what the controller answers with what was persisted.
 */
async function openStore(stored: Record<string, string> = {}): Promise<[SharedPreferencesController, TestServices]> {
  const services = createTestServices({ stored });
  installServices(services);
  const prefs = SharedPreferencesController.instance();
  await prefs.initSharedPreference();
  return [prefs, services];
}

describe('SharedPreferencesController', () => {
  it('is one instance for the process', () => {
    expect(SharedPreferencesController.instance()).toBe(SharedPreferencesController.instance());
  });

  it('refuses to be used before it is opened', () => {
    installServices(createTestServices());
    // getToken is a getter, so reading it is enough to throw; the arrow function delays the read
    // until expect can catch it.
    expect(() => SharedPreferencesController.instance().getToken).toThrow(/before initSharedPreference/);
  });

  it('answers a fresh installation with the absent-key values', async () => {
    const [prefs] = await openStore();
    // A missing flag counts as a first run, which is what sends a new installation to the
    // onboarding.
    expect(prefs.isFirstTime).toBe(true);
    expect(prefs.getToken).toBe('');
    expect(prefs.getClassesResponse).toBe('');
  });

  it('reads what an earlier run stored', async () => {
    // The store holds text only: the flag is the word "false" here and comes back as a boolean.
    const [prefs] = await openStore({ token: 'abc', is_first_time: 'false', classes_response: '{"data":[]}' });
    expect(prefs.getToken).toBe('abc');
    expect(prefs.isFirstTime).toBe(false);
    expect(prefs.getClassesResponse).toBe('{"data":[]}');
  });

  it('shows a write at once, before it is persisted', async () => {
    const [prefs, services] = await openStore();
    // Holds the writes open so that the state between setting and persisting can be seen. Awaiting
    // either promise before release would never finish.
    const release = services.keyValueStore.holdWrites();
    const written = prefs.setIsFirstTime();
    const tokenWritten = prefs.setToken('t-1');
    expect(prefs.isFirstTime).toBe(false);
    expect(prefs.getToken).toBe('t-1');
    expect(services.keyValueStore.persisted.size).toBe(0);
    release();
    await expect(written).resolves.toBe(true);
    await expect(tokenWritten).resolves.toBe(true);
    expect(services.keyValueStore.persisted.get('is_first_time')).toBe('false');
  });

  it('resolves false when a write cannot be persisted, keeping the value in memory', async () => {
    const [prefs, services] = await openStore();
    services.keyValueStore.failWrites = true;
    // A failed write is reported by resolving to false, not by rejecting, and the value in memory
    // is not rolled back.
    await expect(prefs.setToken('t-2')).resolves.toBe(false);
    expect(prefs.getToken).toBe('t-2');
  });

  it('stores a classes body exactly as received', async () => {
    const [prefs, services] = await openStore();
    // The field "extra" would be lost if the body were rebuilt from models, so equality shows that
    // the text itself is kept.
    const body = '{"data":[{"id":1,"name":"الصف الأول"}],"extra":true}';
    await prefs.setClassesResponse(body);
    expect(prefs.getClassesResponse).toBe(body);
    expect(services.keyValueStore.persisted.get('classes_response')).toBe(body);
  });

  it('forgets every key on logout', async () => {
    const [prefs, services] = await openStore({ token: 'abc', is_first_time: 'false', classes_response: '{}' });
    // Logout also drops the first-run flag, so the app counts as newly installed again. Both the
    // getters and the persisted map are checked.
    await expect(prefs.logout()).resolves.toBe(true);
    expect(prefs.isFirstTime).toBe(true);
    expect(prefs.getToken).toBe('');
    expect(prefs.getClassesResponse).toBe('');
    expect(services.keyValueStore.persisted.size).toBe(0);
  });
});
