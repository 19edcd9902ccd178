import type { Services } from './types';

let installed: Services | null = null;

/** Installs the platform services once at start-up (tests install stand-ins). */
export function installServices(services: Services): void {
  installed = services;
}

export function services(): Services {
  if (installed === null) {
    throw new Error('Platform services used before installServices()');
  }
  return installed;
}
