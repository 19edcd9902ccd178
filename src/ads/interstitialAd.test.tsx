import { render } from '@testing-library/react-native';

import { settings } from '../config/settings';
import { FakeFullScreenAd } from '../platform/ads/standIn';
import { InterstitialPlacement, useInterstitialAd } from './interstitialAd';
import { standInSession } from '../testing/standInSession';

const session = standInSession();
const logLines = session.logLines;

/** A subjects-screen visit: the placement, and the tap whose action is opening a subject. */
function visit() {
  // Assigned while drawing, so it is set by the time `render` returns and a tap can rely on it.
  let placement: InterstitialPlacement | null = null;
  const opened: number[] = [];
  function SubjectsScreen() {
    placement = useInterstitialAd();
    return null;
  }
  const rendered = render(<SubjectsScreen />);
  return {
    tapSubject(id: number) {
      // The action follows in the next line without waiting for the advertisement; `opened`
      // therefore grows with each tap, whether or not one was shown.
      placement!.showInterstitialAd();
      opened.push(id);
    },
    opened,
    // Unmounting runs the hook's cleanup, which releases the placement.
    leave: () => rendered.unmount(),
  };
}

describe('a visit of a screen with a full-screen advertisement', () => {
  it('requests one Ad Manager interstitial for the shared unit when it opens', () => {
    visit();
    // Comparing the whole list also proves that there was no second request.
    expect(session.platform.ads.pending).toEqual([expect.objectContaining({ kind: 'interstitial', unitId: settings.adUnits.interstitial })]);
  });

  it('goes on at once with a tap made before the advertisement has loaded', () => {
    const screen = visit();
    screen.tapSubject(1);
    expect(screen.opened).toEqual([1]);
    expect(logLines()).toEqual(['Ad is not loaded yet']);
  });

  it('shows one advertisement per visit: the first tap after the load shows it, later ones do not', () => {
    const screen = visit();
    const ad = session.platform.ads.completeLoad('interstitial')!;

    screen.tapSubject(1);
    expect(ad.shown).toBe(1);
    expect(screen.opened).toEqual([1]);
    ad.dismiss();
    // The first tap took the advertisement out of the placement and dismissing it requests no
    // other, so this tap finds none and only logs.
    screen.tapSubject(2);

    expect(ad.shown).toBe(1);
    expect(screen.opened).toEqual([1, 2]);
    expect(session.platform.ads.pendingCount('interstitial')).toBe(0);
    expect(logLines()).toEqual(['onAdLoaded', 'Ad is not loaded yet']);
  });

  it('does not try again after a failed load', () => {
    const screen = visit();
    // A failed load is only logged. What leads to a new request is a failure to show, and nothing
    // was there to show.
    session.platform.ads.completeLoad('interstitial', 'failed');
    screen.tapSubject(1);
    expect(session.platform.ads.pendingCount('interstitial')).toBe(0);
    expect(logLines()).toEqual(['onAdFailedToLoad', 'Ad is not loaded yet']);
  });

  it('releases an advertisement that failed to show and loads a new one', () => {
    const screen = visit();
    const first = session.platform.ads.completeLoad('interstitial')!;
    screen.tapSubject(1);
    first.failToShow();
    // Reported twice on purpose: the callback acts on the first report alone, otherwise two
    // requests would be pending below.
    first.failToShow();

    expect(first.released).toBe(true);
    expect(session.platform.ads.pendingCount('interstitial')).toBe(1);
    const second = session.platform.ads.completeLoad('interstitial')!;
    screen.tapSubject(2);
    expect(second.shown).toBe(1);
  });

  it('keeps the new advertisement when showing fails at once and the next one arrives at once', () => {
    // Answers each request before the call returns, with an advertisement whose `show` fails
    // before it returns.
    jest.spyOn(session.platform.ads, 'loadInterstitialAd').mockImplementation((unitId, listener) => {
      const ad = new FakeFullScreenAd(unitId);
      ad.show = () => ad.failToShow();
      listener.onLoaded(ad);
    });
    const placement = new InterstitialPlacement();
    placement.createInterstitialAd();

    placement.showInterstitialAd();
    // The replacement that arrived during the first show is the one the second tap shows.
    placement.showInterstitialAd();

    // One line comes from the first request. The first show fails and loads the second
    // advertisement, the second show fails and loads the third. Had the placement been emptied
    // after showing instead of before, the second would have been lost and the second tap would
    // have logged that nothing was loaded.
    expect(logLines()).toEqual(['onAdLoaded', 'onAdLoaded', 'onAdLoaded']);
    expect(logLines()).not.toContain('Ad is not loaded yet');
  });

  it('loads a new advertisement for the next visit and releases the unused one of the last', () => {
    const first = visit();
    const unused = session.platform.ads.completeLoad('interstitial')!;
    // Leaving releases what was loaded but not shown; the next visit draws a new component with
    // its own placement and request.
    first.leave();
    expect(unused.released).toBe(true);

    const second = visit();
    const fresh = session.platform.ads.completeLoad('interstitial')!;
    second.tapSubject(3);
    expect(fresh.shown).toBe(1);
    expect(unused.shown).toBe(0);
  });

  it('releases an advertisement that arrives after the screen has gone', () => {
    // Leaving does not withdraw the request, so it can still be answered below. The placement,
    // already disposed, has to release what arrives, as no screen is left to do it.
    visit().leave();
    const late = session.platform.ads.completeLoad('interstitial')!;
    expect(late.released).toBe(true);
  });

  it('does not load again when showing fails after the screen has gone', () => {
    const screen = visit();
    const ad = session.platform.ads.completeLoad('interstitial')!;
    screen.tapSubject(1);
    // The tap has already taken the advertisement out of the placement, so leaving does not
    // release it; the failure callback still does, but requests no replacement.
    screen.leave();
    ad.failToShow();
    expect(ad.released).toBe(true);
    expect(session.platform.ads.pendingCount('interstitial')).toBe(0);
  });
});
