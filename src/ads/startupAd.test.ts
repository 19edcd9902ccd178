import { settings } from '../config/settings';
import type { AdError } from '../platform/ads';
import { loadAd, openAd, printAdError } from './startupAd';
import { standInSession } from '../testing/standInSession';

const session = standInSession();
const logLines = session.logLines;

describe('loadAd', () => {
  it('completes once the request is handed over, before the advertisement has loaded', async () => {
    await loadAd();
    // Neither callback has run at this point: the request is still pending and the log is empty.
    expect(session.platform.ads.pending).toEqual([expect.objectContaining({ kind: 'appOpen', unitId: settings.adUnits.appOpen })]);
    expect(logLines()).toEqual([]);
  });

  it('shows the advertisement the moment it arrives, however late', async () => {
    await loadAd();
    // Long after start-up (the splash has gone), the advertisement arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const ad = session.platform.ads.completeLoad('appOpen')!;

    expect(ad.shown).toBe(1);
    // `openAd` is a live import binding, so it reads the value that `onLoaded` assigned a moment
    // ago.
    expect(openAd).toBe(ad);
    expect(logLines()).toEqual(['ad is loaded']);
    // No full-screen callbacks are given to it.
    expect(ad.callbacks).toEqual({});
  });

  it('logs a failed load and shows nothing', async () => {
    await loadAd();
    expect(session.platform.ads.completeLoad('appOpen', 'failed')).toBeNull();
    expect(logLines()).toEqual(['ad failed to load AdError(code: 3, message: no fill)']);
  });
});

describe('printAdError', () => {
  it.each<[string, AdError, string]>([
    ['a code and a message', { code: 3, message: 'No fill.' }, 'AdError(code: 3, message: No fill.)'],
    ['a text code', { code: 'network-error', message: 'offline' }, 'AdError(code: network-error, message: offline)'],
    ['no code', { message: 'not supported' }, 'AdError(message: not supported)'],
    ['an Error instance', new Error('boom'), 'AdError(message: boom)'],
  ])('prints %s', (_case, error, printed) => {
    expect(printAdError(error)).toBe(printed);
  });
});
