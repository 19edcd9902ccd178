/*
 * Posts 42 to the parent thread, and does nothing without one.
 */
import { parentPort } from 'node:worker_threads';
const x: number = 41;
parentPort?.postMessage(x + 1);
