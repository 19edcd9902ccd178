import { action, makeObservable, observableShallow, runInAction } from 'mobx';

import { ApiController } from '../api/apiController';
import { checkInternet } from '../api/apiHelper';
import { isApiProblem } from '../api/apiProblem';
import { Helper } from '../helper/helper';
import { FavoriteModel } from '../models/favorite';
import { asInteger } from '../models/json';
import { log } from '../shell/log';
import { LoadState } from './loadState';

export const NO_CONNECTION_MESSAGE = 'لا يوجد اتصال بالانترنت';
export const ADDED_MESSAGE = 'تم الاضافة بنجاح';
export const REMOVED_MESSAGE = 'تم الحذف بنجاح';
export const AT_LEAST_ONE_MESSAGE = 'يجب ان يكون هنالك صف واحد على الاقل';
/** How long the at-least-one refusal stays on screen. */
export const AT_LEAST_ONE_DURATION = 700;

function isChosen(record: FavoriteModel): boolean {
  return record.intrested === true;
}

/**
 * The classes a device can follow, each with its chosen flag, and the
 * changes of that choice. The backend toggles a class on every accepted
 * request, so a flag is flipped here only once the backend has answered, and
 * the last chosen class cannot be dropped.
 */
export class FavoriteController extends LoadState {
  readonly apiController = new ApiController();
  /** Replaced as a whole by each load; a changed record is replaced by its flipped copy. */
  classes: FavoriteModel[] = [];
  /**
   * Classes whose change is under way. A second request for the same class
   * would toggle it back on the backend while the first answer flips the
   * flag here, so taps on such a class are ignored until it has ended.
   */
  private readonly changing = new Set<number>();

  constructor() {
    super(true);
    makeObservable<FavoriteController, 'setClasses'>(this, {
      classes: observableShallow,
      setClasses: action,
      changeFavoriteState: action,
    });
  }

  protected get isEmpty(): boolean {
    return this.classes.length === 0;
  }

  /** Whether a change of this class is waiting for its answer. */
  isChanging(id: number): boolean {
    return this.changing.has(id);
  }

  /** Without a connection nothing is kept to fall back on: the message only. */
  getData(token: string): Promise<void> {
    return this.runLoad(
      'interests',
      () => this.getClassesFromApi(token),
      () => Helper.showSnackBar(NO_CONNECTION_MESSAGE),
    );
  }

  async getClassesFromApi(token: string): Promise<void> {
    const classes = await this.apiController.getFavorite(token);
    this.setClasses(classes);
  }

  private setClasses(classes: FavoriteModel[]): void {
    this.classes = classes;
    this.isLoaded = true;
  }

  /** At least one class is chosen. */
  checkChosie(): boolean {
    return this.classes.some(isChosen);
  }

  async addToFavorite(id: number, token: string): Promise<void> {
    if (this.changing.has(id)) return;
    this.changing.add(id);
    try {
      const connected = await checkInternet();
      runInAction(() => {
        this.isConnected = connected;
      });
      if (connected) {
        await this.handelRequest(id, token);
      } else {
        Helper.showSnackBar(NO_CONNECTION_MESSAGE);
      }
    } finally {
      this.changing.delete(id);
    }
  }

  async handelRequest(id: number, token: string): Promise<void> {
    const chosen = this.classes.filter(isChosen);
    if (chosen.length === 1 && asInteger(chosen[0].id) === id) {
      Helper.showSnackBar(AT_LEAST_ONE_MESSAGE, { duration: AT_LEAST_ONE_DURATION, error: true });
      return;
    }
    let accepted: boolean;
    try {
      accepted = (await this.apiController.addToFavorite(id, token)) !== null;
    } catch (error) {
      // Without an answer it is unknown whether the backend toggled the
      // class; the flag keeps the state last confirmed.
      if (!isApiProblem(error)) throw error;
      log(`changing interest ${id} failed: ${error.message}`);
      return;
    }
    if (accepted) this.changeFavoriteState(id);
  }

  /** Flips the flag of the class and tells which way it went. */
  changeFavoriteState(id: number): void {
    const index = this.classes.findIndex((record) => asInteger(record.id) === id);
    if (index < 0) return;
    const flipped = Object.assign(new FavoriteModel(), this.classes[index]);
    flipped.intrested = !isChosen(flipped);
    Helper.showSnackBar(flipped.intrested ? ADDED_MESSAGE : REMOVED_MESSAGE);
    // A new record in its place is what tells the list that this row changed.
    this.classes[index] = flipped;
  }
}
