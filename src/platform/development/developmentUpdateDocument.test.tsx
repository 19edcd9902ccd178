/*
 * Runs the development update document against a real server whose store the test holds, so what a
 * client writes can be read back directly. The cases go from deriving the server's root address,
 * through reading and updating, to the choice between this document and Firestore, and end with
 * the update check and its dialog. Each test gets a fresh store with counter 41, a fresh server
 * and fresh services. The dialog state is shared between tests and is therefore reset after each
 * one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../../server/src';
import { developmentPlugins, UpdateDocumentStore } from '../../../server/src/dev';
import { installServices } from '../services';
import { createTestServices, type TestServices } from '../testServices';
import { ScaleProvider } from '../../base/scaling';
import { realFetch } from '../../testing/testApp';
import { chooseCloudDocuments, createDevelopmentUpdateDocument, developmentServerBase } from './developmentUpdateDocument';
import { UpdateChecker } from '../../update/updateChecker';
import { UpdateDialogHost } from '../../components/updateDialog';
import { updateDialog } from '../../update/updateDialogState';

let server: RunningServer;
let document: UpdateDocumentStore;
let platform: TestServices;

beforeEach(async () => {
  document = new UpdateDocumentStore({ version: '2.0.0', url: 'https://example.org/download', counter: 41 });
  server = await startServer({ plugins: developmentPlugins({ update: { store: document } }) });
  platform = createTestServices();
  installServices(platform);
});

afterEach(async () => {
  updateDialog.reset();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Makes a new client on each call, with nothing in common but the server, so two calls can stand
 * for two devices.
 */
const store = () => createDevelopmentUpdateDocument({ serverBase: () => server.url, fetch: realFetch });

describe('developmentServerBase', () => {
  // A path ending in api/ loses just that segment, so /kolvaro/api/ leaves /kolvaro/. The path
  // /backend/ has no such segment and is reduced to the root.
  it.each([
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/'],
    ['http://10.0.0.2:8080/kolvaro/api/', 'http://10.0.0.2:8080/kolvaro/'],
    ['http://localhost:8080/backend/', 'http://localhost:8080/'],
  ])('%s → %s', (apiBase, expected) => {
    expect(developmentServerBase(apiBase)).toBe(expected);
  });
});

describe('the development update document', () => {
  it('reads the update document and nothing else', async () => {
    await expect(store().getDocument('update', 'update')).resolves.toEqual({
      version: '2.0.0',
      url: 'https://example.org/download',
      counter: 41,
    });
    await expect(store().getDocument('update', 'other')).resolves.toBeNull();
  });

  it('reads a removed document as missing', async () => {
    document.remove();
    await expect(store().getDocument('update', 'update')).resolves.toBeNull();
  });

  it('sends increments for the server to apply', async () => {
    // Two increments from 41 must give 43. If each client read 41 and wrote back its own sum, the
    // later write would leave 42.
    await Promise.all([
      store().updateDocument('update', 'update', { counter: { increment: 1 } }),
      store().updateDocument('update', 'update', { counter: { increment: 1 } }),
    ]);
    expect(document.read('')).toMatchObject({ counter: 43 });
  });

  it('reports what the server refused', async () => {
    // The expected text carries both the status and the server's reason, so a refusal can be
    // understood from the error alone.
    await expect(store().updateDocument('update', 'update', {})).rejects.toThrow(
      'updating the development update document failed with status 400: no field to update',
    );
    await expect(store().updateDocument('other', 'doc', { a: 1 })).rejects.toThrow('no document other/doc');
  });

  it('finds no document at a server without its development services', async () => {
    // Started without plugins, so the development route is absent; a read must treat that as a
    // missing document and not as an error.
    const plain = await startServer();
    try {
      const bare = createDevelopmentUpdateDocument({ serverBase: () => plain.url, fetch: realFetch });
      await expect(bare.getDocument('update', 'update')).resolves.toBeNull();
    } finally {
      await plain.close();
    }
  });
});

describe('chooseCloudDocuments', () => {
  it('uses the development document when the build names no Firebase project', async () => {
    const firestore = jest.fn();
    const chosen = chooseCloudDocuments({
      hasFirebaseProject: () => false,
      firestore,
      apiBaseUrl: () => `${server.url}api/`,
      fetch: realFetch,
    });
    await expect(chosen.getDocument('update', 'update')).resolves.toMatchObject({ counter: 41 });
    expect(firestore).not.toHaveBeenCalled();
  });

  it('makes the Firestore store once, at the first use, when a project is named', async () => {
    const firestoreStore = createTestServices().cloudDocuments;
    firestoreStore.documents.set('update/update', { version: 'from firestore' });
    const firestore = jest.fn(async () => firestoreStore);
    const chosen = chooseCloudDocuments({ hasFirebaseProject: () => true, firestore, apiBaseUrl: () => 'unused', fetch: realFetch });

    // Choosing alone must not make the store, because in the web build making it is what loads the
    // Firebase SDK.
    expect(firestore).not.toHaveBeenCalled();
    await expect(chosen.getDocument('update', 'update')).resolves.toEqual({ version: 'from firestore' });
    await chosen.updateDocument('update', 'update', { counter: { increment: 1 } });
    // The read and the update share one store.
    expect(firestore).toHaveBeenCalledTimes(1);
    // The increment reaches the store unconverted; turning it into an atomic operation is left to
    // the store.
    expect(firestoreStore.updates).toEqual([{ path: 'update/update', fields: { counter: { increment: 1 } } }]);
  });
});

describe('the update check against the development document', () => {
  it('counts the presses of two devices that read the same counter', async () => {
    render(
      <ScaleProvider width={375} height={812}>
        <UpdateDialogHost />
      </ScaleProvider>,
    );
    // Both devices read 41 before either presses the button.
    const first = new UpdateChecker(store()).check();
    const second = new UpdateChecker(store()).check();
    await screen.findByTestId('update-dialog');
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    await act(() => first);
    // The same test id is looked up again, this time for the dialog of the second check.
    await screen.findByTestId('update-dialog');
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    await act(() => second);
    // The counter writes are sent without being waited for.
    await waitFor(() => expect(document.read('')).toMatchObject({ counter: 43 }));
    // Each press opens the download address once, hence two equal entries.
    expect(platform.urlLauncher.launched).toEqual(['https://example.org/download', 'https://example.org/download']);
  });
});
