import { useEffect, useState } from 'react';

import { registry } from './registry';

/**
 * Creates a screen's state holder together with the screen's state, registers
 * it as the shared instance of its type, and drops that registration when the
 * screen goes away. Every opening of a screen therefore starts fresh.
 */
export function useRegisteredController<T extends object>(create: () => T): T {
  const [controller] = useState(() => registry.put(create()));
  useEffect(
    () => () => registry.delete(controller.constructor as abstract new (...args: never[]) => T, controller),
    [controller],
  );
  return controller;
}
