import { makeObservable, observableShallow, runInAction } from 'mobx';

import { BackendClient } from '../api/backendClient';
import { isApiProblem } from '../api/apiProblem';
import { log } from '../base/log';
import type { KeptAnswer } from './keptAnswer';
import { describeLoadProblem, LoadState } from './loadState';

/**
 * One kind of catalogue list (the classes, the subjects of a class, the
 * categories of a subject, the items of a category): how it is asked for,
 * how a kept answer is read back, and where its answers are kept. `K` is
 * what a list of the kind is opened with: the id of the record above it, or
 * null for the classes.
 */
export interface ListKind<T, K> {
  /** The list in the log: "classes", "subjects of class 3". */
  describe(key: K): string;
  /** Asks the backend; `keep` receives the text of an answer that parsed into its records. */
  request(backend: BackendClient, key: K, keep: ((text: string) => void) | undefined): Promise<T[]>;
  /** The records of a kept answer, in the order the request gives them; throws when the text does not decode. */
  decode(text: string): T[];
  kept(key: K): KeptAnswer;
}

/**
 * The state holder of one catalogue list, under the load rule of every list
 * (LoadState): online the backend's answer is shown and kept; offline, or
 * when the request ends without a readable answer, the kept answer of the
 * same list stands in; with nothing kept (or a kept text that no longer
 * decodes, which is dropped) the list stays as it was.
 */
export class CatalogueList<T, K = number> extends LoadState {
  records: T[] = [];
  /** The holder's own backend client; the client keeps no state. */
  readonly backend = new BackendClient();
  private started = false;

  /** `loadingAtFirst`: drawn loading until its first load, for a list whose load starts before its screen. */
  constructor(
    readonly kind: ListKind<T, K>,
    readonly key: K,
    loadingAtFirst = false,
  ) {
    super(loadingAtFirst);
    makeObservable(this, { records: observableShallow });
  }

  protected get isEmpty(): boolean {
    return this.records.length === 0;
  }

  /** The first load; later calls do nothing (a retry or a refresh calls `getData`). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.getData();
  }

  /** Whether `start` has run. */
  get hasStarted(): boolean {
    return this.started;
  }

  getData(): Promise<void> {
    return this.runLoad(
      this.kind.describe(this.key),
      () => this.fetchOrKept(),
      async () => {
        await this.showKept();
      },
    );
  }

  private async fetchOrKept(): Promise<void> {
    const kept = this.kind.kept(this.key);
    let records: T[];
    try {
      records = await this.kind.request(this.backend, this.key, kept.keep);
    } catch (error) {
      // No readable answer (the host unreachable, no answer in time, a body
      // that is not the list — a Wi-Fi's login page, say): the kept list
      // stands in, as it does offline.
      if (isApiProblem(error) && (await this.showKept(kept))) {
        log(`${this.kind.describe(this.key)}: ${describeLoadProblem(error)}, the kept list is shown`);
        return;
      }
      throw error;
    }
    this.show(records);
  }

  /** True when a kept list was shown. */
  private async showKept(kept = this.kind.kept(this.key)): Promise<boolean> {
    const text = await kept.read();
    if (text === null) return false;
    let records: T[];
    try {
      records = this.kind.decode(text);
    } catch (error) {
      log(`the kept ${kept.name} does not decode and is dropped: ${describeLoadProblem(error)}`);
      kept.drop();
      return false;
    }
    this.show(records);
    return true;
  }

  private show(records: T[]): void {
    runInAction(() => {
      this.records = records;
      this.isLoaded = true;
    });
  }
}
