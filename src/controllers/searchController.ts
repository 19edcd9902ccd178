import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { checkInternet } from '../api/apiHelper';
import { isApiProblem } from '../api/apiProblem';
import { searchCatalogue } from '../api/searchRequests';
import type { SearchHit } from '../models/catalogueNode';
import { describeError, log } from '../base/log';

/** How long typing must pause before the query is sent. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * What the search screen shows: a hint before anything is typed, progress,
 * the hits, no hits, the no-connection view, or a failed search (the server
 * error bar has been shown) with a retry.
 */
export type SearchStatus = 'idle' | 'searching' | 'results' | 'noResults' | 'offline' | 'failed';

/**
 * The search screen's state: the query as typed and the hits of the newest
 * query sent. Each query is numbered when it is sent; an answer is taken only
 * while its query is still the newest, so a late answer never replaces the
 * answer to something typed after it.
 */
export class SearchController {
  query = '';
  hits: SearchHit[] = [];
  status: SearchStatus = 'idle';

  private sequence = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly debounceMs = SEARCH_DEBOUNCE_MS) {
    makeObservable(this, { query: observable, hits: observableRef, status: observable });
  }

  /** The field changed: the search runs once typing pauses. */
  setQuery(text: string): void {
    runInAction(() => {
      this.query = text;
    });
    this.cancelPending();
    if (text.trim() === '') {
      this.sequence += 1;
      runInAction(() => {
        this.hits = [];
        this.status = 'idle';
      });
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search();
    }, this.debounceMs);
  }

  /** Sends the current query now (the keyboard's search key, the retry button). */
  async search(): Promise<void> {
    this.cancelPending();
    const query = this.query.trim();
    const ticket = ++this.sequence;
    const current = () => ticket === this.sequence;
    if (query === '') {
      runInAction(() => {
        this.hits = [];
        this.status = 'idle';
      });
      return;
    }
    runInAction(() => {
      this.status = 'searching';
    });
    if (!(await checkInternet())) {
      if (current()) runInAction(() => (this.status = 'offline'));
      return;
    }
    try {
      const hits = await searchCatalogue(query);
      if (!current()) return;
      runInAction(() => {
        this.hits = hits ?? [];
        this.status = hits === null ? 'failed' : hits.length > 0 ? 'results' : 'noResults';
      });
    } catch (error) {
      if (!isApiProblem(error)) log(`search failed: ${describeError(error)}`);
      // No answer that can be used: the connection is the likely cause, and the pupil can retry.
      if (current()) runInAction(() => (this.status = 'offline'));
    }
  }

  /** The screen is going away: nothing pending may write to it. */
  dispose(): void {
    this.cancelPending();
    this.sequence += 1;
  }

  private cancelPending(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
