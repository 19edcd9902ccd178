import { action, makeObservable, observableShallow, runInAction } from 'mobx';

import { BackendClient, type InterestToggleOutcome } from '../api/backendClient';
import { checkInternet, handleServerError } from '../api/apiHelper';
import { isApiProblem } from '../api/apiProblem';
import { messageBar } from '../messageBar/messageBar';
import { InterestModel } from '../models/interestModel';
import { log } from '../base/log';
import { LoadState } from './loadState';
import { texts } from '../strings/texts';

/** How long the at-least-one refusal stays on screen. */
export const AT_LEAST_ONE_DURATION = 700;

function isChosen(record: InterestModel): boolean {
  return record.intrested === true;
}

/**
 * The classes a device can follow, each with its chosen flag, and the
 * changes of that choice. The backend toggles a class on every accepted
 * request, so a flag changes here only as the backend's answer says it went
 * ("process_code"), and the last chosen class cannot be dropped.
 */
export class InterestsController extends LoadState {
  readonly backend = new BackendClient();
  /** Replaced as a whole by each load; a changed record is replaced by its flipped copy. */
  classes: InterestModel[] = [];
  /**
   * Classes whose change is under way. A second request for the same class
   * would toggle it back on the backend while the first answer flips the
   * flag here, so taps on such a class are ignored until it has ended.
   */
  private readonly changing = new Set<number>();
  /**
   * A change ended without a clear answer: the backend may or may not have
   * toggled the class, so the choice is read again from the backend once no
   * change is under way. Taps wait for that reading to end.
   */
  private unsure = false;
  private rereading: Promise<void> | null = null;
  /** The device has been registered again in this screen's run (see `registerAgainAndRetry`). */
  private registeredAgain = false;

  constructor() {
    super(true);
    makeObservable<InterestsController, 'setClasses'>(this, {
      classes: observableShallow,
      setClasses: action,
      setChoice: action,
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
      () => this.fetchInterests(token),
      () => messageBar.show(texts.common.noConnection),
    );
  }

  async fetchInterests(token: string): Promise<void> {
    const classes = await this.backend.getInterests(token);
    this.setClasses(classes);
  }

  private setClasses(classes: InterestModel[]): void {
    this.classes = classes;
    this.isLoaded = true;
  }

  /** At least one class is chosen. */
  hasChosenClass(): boolean {
    return this.classes.some(isChosen);
  }

  async toggleInterest(id: number, token: string): Promise<void> {
    if (this.changing.has(id)) return;
    this.changing.add(id);
    try {
      const connected = await checkInternet();
      runInAction(() => {
        this.isConnected = connected;
      });
      if (!connected) {
        messageBar.show(texts.common.noConnection);
      } else if (await this.choiceKnown(token)) {
        await this.requestToggle(id, token);
      }
    } finally {
      this.changing.delete(id);
    }
    if (this.unsure && this.changing.size === 0) await this.rereadChoice(token);
  }

  /**
   * Whether the list shows the backend's choice: after a change that ended
   * without saying which way it went, the choice is read again before a tap
   * counts. A tap that meets a failed reading is dropped (a server error
   * has shown its bar).
   */
  private async choiceKnown(token: string): Promise<boolean> {
    if (this.rereading !== null) await this.rereading;
    if (this.unsure) await this.rereadChoice(token);
    if (this.unsure) log('a change of interest waits for the choice to be read again');
    return !this.unsure;
  }

  /**
   * The classes that stay chosen once every change under way has gone
   * through, leaving out the one being decided: two quick removals must not
   * both pass the at-least-one rule.
   */
  private chosenAfterChanges(except: number): InterestModel[] {
    return this.classes.filter((record) => {
      const id = record.recordId;
      const flips = id !== null && id !== except && this.changing.has(id);
      return isChosen(record) !== flips;
    });
  }

  async requestToggle(id: number, token: string): Promise<void> {
    const chosen = this.chosenAfterChanges(id);
    if (chosen.length === 1 && chosen[0].recordId === id) {
      messageBar.show(texts.interests.atLeastOne, { duration: AT_LEAST_ONE_DURATION, error: true });
      return;
    }
    let outcome: InterestToggleOutcome;
    try {
      outcome = await this.backend.toggleInterest(id, token);
      if (outcome === 'unknownDevice') outcome = await this.registerAgainAndRetry(id, token);
    } catch (error) {
      // Without a clear answer it is unknown whether the backend toggled the
      // class: the flag keeps the state last confirmed until the backend has
      // been asked again.
      if (!isApiProblem(error)) throw error;
      log(`changing interest ${id} failed: ${error.kind} (${error.message})`);
      this.unsure = true;
      return;
    }
    // A server error may come after the backend applied the change, and an
    // answer without its code does not say which way it went: asked again.
    const nowChosen = outcome === null || outcome === 'unknownDevice' ? null : outcome.chosen;
    if (nowChosen === null) {
      this.unsure = true;
      return;
    }
    this.setChoice(id, nowChosen);
  }

  /**
   * The backend has no device under the stored token (its records were
   * lost, or the device was never registered): the device is registered
   * again under it, once per screen, and the change tried once more.
   */
  private async registerAgainAndRetry(id: number, token: string): Promise<InterestToggleOutcome> {
    if (this.registeredAgain) {
      handleServerError();
      return null;
    }
    this.registeredAgain = true;
    log('the backend does not know this device: it is registered again');
    if (!(await this.backend.registerDevice(token))) return null;
    const again = await this.backend.toggleInterest(id, token);
    if (again !== 'unknownDevice') return again;
    handleServerError();
    return null;
  }

  /** Shows the device's choice as the backend has it; a reading that fails leaves the list as it is. */
  private rereadChoice(token: string): Promise<void> {
    this.unsure = false;
    const reading = (async () => {
      try {
        const classes = await this.backend.getInterests(token);
        // An error status has been reported already and yields no list: still unknown.
        if (classes.length > 0) this.setClasses(classes);
        else this.unsure = true;
      } catch (error) {
        if (!isApiProblem(error)) throw error;
        log(`reading the interests again failed: ${error.kind} (${error.message})`);
        // Still unknown: asked again after the next change.
        this.unsure = true;
      }
    })().finally(() => {
      this.rereading = null;
    });
    this.rereading = reading;
    return reading;
  }

  /** Shows the class as chosen or not, as the backend's answer says, and tells which way it went. */
  setChoice(id: number, chosen: boolean): void {
    const index = this.classes.findIndex((record) => record.recordId === id);
    if (index < 0) return;
    const changed = Object.assign(new InterestModel(), this.classes[index]);
    changed.intrested = chosen;
    messageBar.show(chosen ? texts.interests.added : texts.interests.removed);
    // A new record in its place is what tells the list that this row changed.
    this.classes[index] = changed;
  }
}
