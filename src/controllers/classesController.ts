import { makeObservable, observableShallow, runInAction } from 'mobx';

import { BackendClient } from '../api/backendClient';
import { dataObjects } from '../api/answerEnvelope';
import { isApiProblem } from '../api/apiProblem';
import { ClassModel } from '../models/classModel';
import { Preferences } from '../preferences/preferences';
import { log } from '../base/log';
import { LoadState } from './loadState';

/**
 * The classes (school grades) of the run. The root view owns the one
 * instance; the splash starts its load, so the list loads while the splash
 * is up, and the classes screen only starts it when opened without the
 * splash. Offline, the last stored answer is shown.
 */
export class ClassesController extends LoadState {
  classes: ClassModel[] = [];
  /** The holder's own backend client; the client keeps no state. */
  readonly backend = new BackendClient();

  constructor() {
    super(true);
    makeObservable(this, { classes: observableShallow });
  }

  protected get isEmpty(): boolean {
    return this.classes.length === 0;
  }

  private started = false;

  /** The first load of the run; later calls do nothing (the screen's retry and refresh call `getData`). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.getData();
  }

  /** Whether `start` has run: until then the holder shows loading without a load under way. */
  get hasStarted(): boolean {
    return this.started;
  }

  getData(): Promise<void> {
    return this.runLoad(
      'classes',
      () => this.fetchClasses(),
      () => this.showStoredClasses(),
    );
  }

  /**
   * The request stores every answer it reads as a list, for the next offline
   * load. A request that ends without a usable answer (no connection to the
   * host, no answer in time, a body that is not the list — a Wi-Fi's login
   * page, say) shows the stored classes, as an offline load does; with none
   * stored, the failure goes on to the load.
   */
  async fetchClasses(): Promise<void> {
    let classes: ClassModel[];
    try {
      classes = await this.backend.getClasses();
    } catch (error) {
      if (!isApiProblem(error) || Preferences.instance().classesResponse === '') throw error;
      log(`classes request failed, showing the stored list: ${error.kind} (${error.message})`);
      this.showStoredClasses();
      return;
    }
    runInAction(() => {
      this.classes = classes;
      this.isLoaded = true;
    });
  }

  /**
   * The classes of the last stored answer; nothing changes when none is
   * stored. A stored text that is not the answer's envelope throws an
   * ApiProblem and also changes nothing.
   */
  showStoredClasses(): void {
    const stored = Preferences.instance().classesResponse;
    if (stored === '') return;
    const classes = dataObjects(stored).map((element) => ClassModel.fromJson(element));
    runInAction(() => {
      this.classes = classes;
      this.isLoaded = true;
    });
  }
}
