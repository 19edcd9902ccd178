import { computed, makeObservable, observable, runInAction } from 'mobx';

import { checkInternet, connectedNow, handleServerError } from '../api/apiHelper';
import { isApiProblem, isUnusableAnswer } from '../api/apiProblem';
import { describeError, log } from '../base/log';

/** A failed load in the log: an API problem by its kind and message, anything else by its message. */
export function describeLoadProblem(error: unknown): string {
  return isApiProblem(error) ? `${error.kind} (${error.message})` : describeError(error);
}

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

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.isLoading = value;
    });
  }

  /**
   * The load sequence shared by every list holder: the loading flag at once
   * (before the first wait, so a screen that starts a load while it is set up
   * is first drawn loading), then the connectivity test, then `fetch` when the
   * device is on Wi-Fi or mobile data, else `offline` if the holder has an
   * offline step. The steps write the list and `isLoaded` themselves.
   *
   * A step that fails without a usable answer (no connection to the host, no
   * answer in time, a body or stored text that does not decode) leaves the list
   * and `isLoaded` as they were: the screen then shows the no-connection view
   * on a first load or keeps its list, and the pupil can try again. An
   * answer that came but cannot be read is the server's fault, not the
   * network's: the red server-error bar, and a first load ends on the
   * empty-list view rather than the no-connection one. Whatever happens, the
   * load ends with `isLoading` false.
   */
  protected async runLoad(what: string, fetch: () => Promise<void>, offline?: () => void | Promise<void>): Promise<void> {
    this.setLoading(true);
    let connected = false;
    try {
      // Known at once where the platform can tell: the request then leaves
      // before the screen that started the load has drawn.
      connected = connectedNow() ?? (await checkInternet());
      runInAction(() => {
        this.isConnected = connected;
      });
      if (connected) await fetch();
      else await offline?.();
    } catch (error) {
      log(`${what} load failed: ${describeLoadProblem(error)}`);
      if (connected && isUnusableAnswer(error)) {
        handleServerError();
        runInAction(() => {
          this.isLoaded = true;
        });
      }
    } finally {
      this.setLoading(false);
    }
  }
}
