/**
 * The registry of state holders: one shared instance per type. Putting an
 * instance runs its `onInit`, deleting it runs its `onClose`; views find the
 * instance by its class.
 */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// Constructor of any argument list; the registry only uses it as a key.
type Type<T> = abstract new (...args: never[]) => T;

const instances = new Map<Type<unknown>, unknown>();

export const registry = {
  put<T extends object>(instance: T, type: Type<T> = instance.constructor as Type<T>): T {
    const previous = instances.get(type) as Lifecycle | undefined;
    if (previous !== undefined && previous !== instance) previous.onClose?.();
    instances.set(type, instance);
    (instance as Lifecycle).onInit?.();
    return instance;
  },

  find<T>(type: Type<T>): T {
    if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
    return instances.get(type) as T;
  },

  isRegistered<T>(type: Type<T>): boolean {
    return instances.has(type);
  },

  /** Drops the instance of that type, if it is still the one given. */
  delete<T>(type: Type<T>, instance?: T): void {
    const current = instances.get(type);
    if (current === undefined || (instance !== undefined && current !== instance)) return;
    instances.delete(type);
    (current as Lifecycle).onClose?.();
  },

  /** Tests start from an empty registry. */
  reset(): void {
    instances.clear();
  },
};
