/*
 * Fills an observable list of subjects from the API for a given class id, with `fetchStep` handing
 * the request to the keyed base class.
 */
import { makeObservable, observableShallow, runInAction } from 'mobx';

import type { SubjectModel } from '../models/subjectModel';
import { KeyedListController } from './keyedListController';

/** The subjects of one class, for the subjects screen. */
export class SubjectController extends KeyedListController {
  subjects: SubjectModel[] = [];

  constructor() {
    super('subjects of class');
    makeObservable(this, { subjects: observableShallow });
  }

  protected get isEmpty(): boolean {
    return this.subjects.length === 0;
  }

  async getSubjectsFromApi(id: number): Promise<void> {
    const subjects = await this.apiController.getSubject(id);
    // One action for both, so no observer sees `isLoaded` true beside the old list; a rejected
    // request reaches neither.
    runInAction(() => {
      this.subjects = subjects;
      this.isLoaded = true;
    });
  }

  protected fetchStep(id: number): Promise<void> {
    return this.getSubjectsFromApi(id);
  }
}
