import { screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CatalogueList, type ListKind } from '../controllers/catalogueList';
import { renderedRun } from './renderApp';

/** An API base address on loopback where nothing listens: requests to it are refused. */
export async function refusingApiBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}

/** The lists drawn loading; none when no app is drawn (it has been unmounted). */
function loadingIndicators(): number {
  try {
    return screen.queryAllByTestId('loading', { includeHiddenElements: true }).length;
  } catch {
    return 0;
  }
}

/**
 * Waits until no list on screen (the stack's hidden screens included) is
 * loading and the run's classes holder, once started, has ended its load, so
 * a test does not end with a load that finishes after it (and draws outside
 * `act`).
 */
export async function settleLoads(): Promise<void> {
  await waitFor(() => {
    expect(loadingIndicators()).toBe(0);
    const classes = renderedRun()?.classes;
    if (classes?.hasStarted) expect(classes.isLoading).toBe(false);
  });
}

/**
 * Records the holders of one kind of list that load (a screen's own holder
 * loads as it opens), oldest first; `restore` ends the recording.
 */
export function watchHolders<T, K>(kind: ListKind<T, K>) {
  const spy = jest.spyOn(CatalogueList.prototype, 'getData');
  const ofKind = () => (spy.mock.contexts as CatalogueList<unknown, unknown>[]).filter((holder) => holder.kind === kind) as CatalogueList<T, K>[];
  return {
    all: (): CatalogueList<T, K>[] => Array.from(new Set(ofKind())),
    latest: (): CatalogueList<T, K> | undefined => ofKind().at(-1),
    restore: () => spy.mockRestore(),
  };
}
