import { BackendClient } from '../api/backendClient';
import { isApiProblem } from '../api/apiProblem';
import { describeError, log } from '../base/log';
import { answerKey, answerStore, type ListLevel } from '../storage/answerStore';
import { LoadState } from './loadState';

/**
 * The holders of the lower catalogue levels (subjects, categories, items):
 * nothing loads until the screen calls `getData` with the key it was opened
 * with. The last good answer for each key is kept on the device; without a
 * network, or when the request ends without a readable answer, the kept list
 * for that same key is shown, and with nothing kept the list stays as it was.
 */
export abstract class KeyedListController extends LoadState {
  /** The holder's own backend client; the client keeps no state. */
  readonly backend = new BackendClient();

  protected constructor(
    private readonly what: string,
    private readonly level: ListLevel,
  ) {
    super(false);
  }

  /**
   * The fetch step of the holder: request the list for `id` and show it;
   * `keep` is handed to the request, which gives it the text of an answer
   * that parsed.
   */
  protected abstract fetchStep(id: number, keep: (text: string) => void): Promise<void>;

  /** Shows the list of a kept answer text; throws when the text does not decode. */
  protected abstract showStored(text: string): void;

  getData(id: number): Promise<void> {
    return this.runLoad(
      `${this.what} ${id}`,
      () => this.fetchOrStored(id),
      async () => {
        await this.fromStore(id);
      },
    );
  }

  private async fetchOrStored(id: number): Promise<void> {
    const key = answerKey(this.level, id);
    try {
      await this.fetchStep(id, (text) => void answerStore().put(key, text));
    } catch (error) {
      // No readable answer (the host unreachable, no answer in time, a body
      // that does not decode): the kept list stands in, as it does offline.
      if (isApiProblem(error) && (await this.fromStore(id))) {
        log(`${this.what} ${id}: ${error.kind}, the kept list is shown`);
        return;
      }
      throw error;
    }
  }

  /** True when a kept list for `id` was shown. */
  private async fromStore(id: number): Promise<boolean> {
    const key = answerKey(this.level, id);
    const text = await answerStore().get(key);
    if (text === null) return false;
    try {
      this.showStored(text);
      return true;
    } catch (error) {
      log(`the kept ${key} does not decode and is dropped: ${describeError(error)}`);
      void answerStore().remove(key);
      return false;
    }
  }
}
