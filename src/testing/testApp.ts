import { fetch as undiciFetch } from 'undici';

import { overrideSettings } from '../config/settings';
import { installServices } from '../platform/services';
import { type FakeLocalFiles } from '../platform/localFiles/standIn';
import { type FakeLocalTables } from '../platform/localTables/standIn';
import { createTestServices, type TestServices } from '../platform/testServices';
import type { FetchFunction } from '../platform/http';
import { Preferences } from '../preferences/preferences';

/**
 * jest-expo's global fetch does not reach the network; the tests talk to real
 * servers on loopback through undici instead.
 */
export const realFetch = undiciFetch as unknown as FetchFunction;

/**
 * Installs fresh stand-ins with a real HTTP client, opens the preference
 * store, and points the app at `apiBaseUrl` when given (for the test: the
 * settings are undone after each one).
 */
export async function setUpTestApp(
  options: {
    apiBaseUrl?: string;
    imageBaseUrl?: string;
    stored?: Record<string, string>;
    /** The local tables and files of an earlier run: the app starts again over them. */
    tables?: FakeLocalTables;
    files?: FakeLocalFiles;
  } = {},
): Promise<TestServices> {
  const services = createTestServices({ fetch: realFetch, stored: options.stored, tables: options.tables, files: options.files });
  installServices(services);
  overrideSettings({
    ...(options.apiBaseUrl !== undefined ? { apiBaseUrl: options.apiBaseUrl } : {}),
    ...(options.imageBaseUrl !== undefined ? { imageBaseUrl: options.imageBaseUrl } : {}),
  });
  await Preferences.instance().open();
  return services;
}
