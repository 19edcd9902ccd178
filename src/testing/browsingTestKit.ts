import { waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { registry } from '../shell/registry';

/** An API base address on loopback where nothing listens: requests to it are refused. */
export async function refusingApiBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}

type HolderType = abstract new (...args: never[]) => { readonly isLoading: boolean };

/**
 * Waits until no registered holder of these types is loading, so a test does
 * not end with a load that finishes after it (and draws outside `act`).
 */
export async function settleLoads(types: readonly HolderType[]): Promise<void> {
  await waitFor(() => {
    for (const type of types) {
      if (registry.isRegistered(type)) expect(registry.find(type).isLoading).toBe(false);
    }
  });
}
