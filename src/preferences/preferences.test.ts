/*
 * Runs Preferences against test services whose key-value store can be pre-filled, held back or
 * made to fail. Most cases start from openStore, which installs the services first because open()
 * takes its store from whatever is installed at that moment. Values in memory and the store's
 * persisted map are asserted separately, since a write reaches the first before the second.
 */
import { installServices } from '../platform/services';
import { createTestServices, type TestServices } from '../platform/testServices';
import { Preferences } from './preferences';

async function openStore(stored: Record<string, string> = {}): Promise<[Preferences, TestServices]> {
  const services = createTestServices({ stored });
  installServices(services);
  const prefs = Preferences.instance();
  await prefs.open();
  return [prefs, services];
}

describe('Preferences', () => {
  it('is one instance for the process', () => {
    expect(Preferences.instance()).toBe(Preferences.instance());
  });

  it('refuses to be used before it is opened', () => {
    installServices(createTestServices());
    // This needs an instance whose open() has not run; one opened by an earlier case would return
    // a token instead of throwing.
    expect(() => Preferences.instance().token).toThrow(/before open/);
  });

  it('answers a fresh installation with the absent-key values', async () => {
    const [prefs] = await openStore();
    expect(prefs.isFirstTime).toBe(true);
    expect(prefs.token).toBe('');
    expect(prefs.classesResponse).toBe('');
  });

  it('reads what an earlier run stored', async () => {
    // The flag is stored as text, and only the exact text 'false' clears it; an absent key reads
    // as true.
    const [prefs] = await openStore({ token: 'abc', is_first_time: 'false', classes_response: '{"data":[]}' });
    expect(prefs.token).toBe('abc');
    expect(prefs.isFirstTime).toBe(false);
    expect(prefs.classesResponse).toBe('{"data":[]}');
  });

  it('shows a write at once, before it is persisted', async () => {
    const [prefs, services] = await openStore();
    // The hold starts before either write, and neither promise is awaited until release(), as that
    // wait could not end.
    const release = services.keyValueStore.holdWrites();
    const written = prefs.markFirstRunDone();
    const tokenWritten = prefs.setToken('t-1');
    expect(prefs.isFirstTime).toBe(false);
    expect(prefs.token).toBe('t-1');
    expect(services.keyValueStore.persisted.size).toBe(0);
    release();
    await expect(written).resolves.toBe(true);
    await expect(tokenWritten).resolves.toBe(true);
    expect(services.keyValueStore.persisted.get('is_first_time')).toBe('false');
  });

  it('resolves false when a write cannot be persisted, keeping the value in memory', async () => {
    const [prefs, services] = await openStore();
    services.keyValueStore.failWrites = true;
    await expect(prefs.setToken('t-2')).resolves.toBe(false);
    expect(prefs.token).toBe('t-2');
  });

  it('stores a classes body exactly as received', async () => {
    const [prefs, services] = await openStore();
    // The extra field would be lost if the body were rebuilt from known fields instead of stored
    // as text.
    const body = '{"data":[{"id":1,"name":"الصف الأول"}],"extra":true}';
    await prefs.setClassesResponse(body);
    expect(prefs.classesResponse).toBe(body);
    expect(services.keyValueStore.persisted.get('classes_response')).toBe(body);
  });

  it('forgets its own keys on logout and leaves what else shares the storage (a browser origin\'s)', async () => {
    const [prefs, services] = await openStore({
      token: 'abc',
      is_first_time: 'false',
      classes_response: '{}',
      pending_token: 'def',
      'another-app-on-this-origin': 'kept',
    });
    await expect(prefs.logout()).resolves.toBe(true);
    expect(prefs.isFirstTime).toBe(true);
    expect(prefs.token).toBe('');
    expect(prefs.pendingToken).toBe('');
    expect(prefs.classesResponse).toBe('');
    // Comparing the whole map shows both that the four own keys are gone and that the foreign one
    // survived.
    expect(Object.fromEntries(services.keyValueStore.persisted)).toEqual({ 'another-app-on-this-origin': 'kept' });
  });
});
