import { ApiController } from '../api/apiController';
import { LoadState } from './loadState';

/**
 * The holders of the lower catalogue levels (subjects, categories, items):
 * nothing loads until the screen calls `getData` with the key it was opened
 * with, and without a network the list stays as it was.
 */
export abstract class KeyedListController extends LoadState {
  /** The holder's own backend client; the client keeps no state. */
  readonly apiController = new ApiController();

  protected constructor(private readonly what: string) {
    super(false);
  }

  /** The fetch step of the holder: request the list for `id` and store it. */
  protected abstract fetchStep(id: number): Promise<void>;

  getData(id: number): Promise<void> {
    return this.runLoad(`${this.what} ${id}`, () => this.fetchStep(id));
  }
}
