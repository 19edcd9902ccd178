/*
 * An in-memory Firebase app whose start-up only writes to the optional log and sets a flag.
 */
import { CallLog } from '../callLog';
import type { FirebaseApp } from './index';

export class FakeFirebaseApp implements FirebaseApp {
  initialized = false;
  constructor(private readonly log?: CallLog) {}
  async initializeApp(): Promise<void> {
    this.log?.record('firebase.initializeApp');
    this.initialized = true;
  }
}
