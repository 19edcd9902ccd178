import { computed, makeObservable, observable } from 'mobx';

/**
 * The load state every list state holder follows. `isLoaded` is set together
 * with the list and never cleared, so while it is false the list is empty.
 */
export abstract class LoadState {
  isLoading: boolean;
  isLoaded = false;
  isConnected = false;

  protected constructor(initiallyLoading: boolean) {
    this.isLoading = initiallyLoading;
    makeObservable(this, {
      isLoading: observable,
      isLoaded: observable,
      isConnected: observable,
      loading: computed,
      noConnection: computed,
      done: computed,
    });
  }

  /** Whether the list the holder shows is empty. */
  protected abstract get isEmpty(): boolean;

  get loading(): boolean {
    return this.isLoading;
  }

  get noConnection(): boolean {
    return !this.isLoading && !this.isLoaded;
  }

  get done(): boolean {
    return !this.isLoading && this.isLoaded && this.isEmpty;
  }
}
