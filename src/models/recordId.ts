import { asId } from './json';

/** A record's id as a key: the one id rule of every level (`asId`). */
export const recordId = asId;
