/*
 * Keeps the observable subjects of one class, filled either from a backend answer or from stored
 * text. Both routes end in `show`, which replaces the list and marks it loaded in one action.
 */
import { makeObservable, observableShallow, runInAction } from 'mobx';

import { dataObjects } from '../api/answerEnvelope';
import { SubjectModel } from '../models/subjectModel';
import { KeyedListController } from './keyedListController';

/** The subjects of one class, for the subjects screen. */
export class SubjectsController extends KeyedListController {
  subjects: SubjectModel[] = [];

  constructor() {
    super('subjects of class', 'subjects');
    makeObservable(this, { subjects: observableShallow });
  }

  protected get isEmpty(): boolean {
    return this.subjects.length === 0;
  }

  async fetchSubjects(id: number, keep?: (text: string) => void): Promise<void> {
    this.show(await this.backend.getSubjects(id, keep));
  }

  protected fetchStep(id: number, keep: (text: string) => void): Promise<void> {
    return this.fetchSubjects(id, keep);
  }

  protected showStored(text: string): void {
    // The text is decoded before `show` is entered, so a decoding error leaves the list and
    // `isLoaded` as they were.
    this.show(dataObjects(text).map(SubjectModel.fromJson));
  }

  private show(subjects: SubjectModel[]): void {
    runInAction(() => {
      this.subjects = subjects;
      this.isLoaded = true;
    });
  }
}
