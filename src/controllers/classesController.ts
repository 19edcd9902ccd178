import { makeObservable, observableShallow, runInAction } from 'mobx';

import { ApiController } from '../api/apiController';
import { dataObjects } from '../api/answerEnvelope';
import { isApiProblem } from '../api/apiProblem';
import { ClassModel } from '../models/classModel';
import { Preferences } from '../preferences/preferences';
import { log } from '../shell/log';
import type { Lifecycle } from '../shell/registry';
import { LoadState } from './loadState';

/**
 * The classes (school grades) of the run. The splash registers the one
 * instance, which starts loading at once and lives for the whole run; the
 * classes screen only looks it up. Offline, the last stored answer is shown.
 */
export class ClassesController extends LoadState implements Lifecycle {
  classes: ClassModel[] = [];
  /** The holder's own backend client; the client keeps no state. */
  readonly apiController = new ApiController();

  constructor() {
    super(true);
    makeObservable(this, { classes: observableShallow });
  }

  protected get isEmpty(): boolean {
    return this.classes.length === 0;
  }

  /** Run when registered, and again by the classes screen's retry and refresh. */
  onInit(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    return this.runLoad(
      'classes',
      () => this.fetchClasses(),
      () => this.getClassesFromSharedPref(),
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
      classes = await this.apiController.getClasses();
    } catch (error) {
      if (!isApiProblem(error) || Preferences.instance().classesResponse === '') throw error;
      log(`classes request failed, showing the stored list: ${error.kind} (${error.message})`);
      this.getClassesFromSharedPref();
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
  getClassesFromSharedPref(): void {
    const stored = Preferences.instance().classesResponse;
    if (stored === '') return;
    const classes = dataObjects(stored).map((element) => ClassModel.fromJson(element));
    runInAction(() => {
      this.classes = classes;
      this.isLoaded = true;
    });
  }
}
