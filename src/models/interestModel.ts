import { defineRecord } from './catalogueRecord';
import { CLASS_KEYS } from './classModel';

/**
 * A class as offered on the interests screen, with this device's choice:
 * `intrested` (the backend's spelling) is flipped in a copy by the interests
 * controller.
 */
export class InterestModel extends defineRecord({ ...CLASS_KEYS, intrested: 'intrested' }) {}
