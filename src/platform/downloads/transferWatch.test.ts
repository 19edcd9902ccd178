/*
 * Runs `TransferWatch` on a fake clock, with promises that never settle as the silent transfer and
 * `touch` as arriving data, and checks the file length read from a Content-Range header.
 */
import { totalOfContentRange } from '../../pdfViewer/pdfFileTransfer';
import { TransferStalledError, TransferWatch } from './transferWatch';

describe('TransferWatch', () => {
  // The fake timers also replace `Date.now`, from which the watch works out the time left.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('gives up on work once no data has come for the limit', async () => {
    const watch = new TransferWatch(1000);
    // The catch is attached at once because the rejection comes while the clock is advanced,
    // before anything awaits `outcome`.
    const outcome = watch.guard(new Promise<never>(() => undefined), 'page 3').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(999);
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBeInstanceOf(TransferStalledError);
  });

  test('keeps waiting as long as data flows, and settles as the work does', async () => {
    const watch = new TransferWatch(1000);
    let finish: (value: string) => void = () => undefined;
    const work = new Promise<string>((resolve) => (finish = resolve));
    let settled: unknown = 'pending';
    void watch.guard(work, 'document').then(
      (value) => (settled = value),
      (error: unknown) => (settled = error),
    );
    // Five steps make 4000 ms, but no silence exceeds 800. The check at 1000 finds data from 800
    // and sets itself again for 1800.
    for (let step = 0; step < 5; step++) {
      await jest.advanceTimersByTimeAsync(800);
      watch.touch();
    }
    expect(settled).toBe('pending');
    finish('open');
    // Advancing by nothing still lets the pending promise callbacks run, which set `settled`.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe('open');
  });

  test('a closed watch stops its clocks', async () => {
    const watch = new TransferWatch(1000);
    let settled = false;
    void watch.guard(new Promise<never>(() => undefined), 'page 1').catch(() => (settled = true));
    watch.close();
    await jest.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
  });
});

test.each([
  ['bytes 0-65535/286662', 286662],
  ['bytes 100-199/200', 200],
  ['bytes 0-65535/*', null],
  ['items 0-1/2', null],
  [null, null],
])('the file length of Content-Range %p is %p', (header, length) => {
  expect(totalOfContentRange(header)).toBe(length);
});
