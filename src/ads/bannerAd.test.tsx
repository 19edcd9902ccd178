import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeBannerAd } from '../platform/ads/standIn';
import { ScaleProvider } from '../base/scaling';
import { BannerBox, useBannerAd } from './bannerAd';
import { standInSession } from '../testing/standInSession';

const session = standInSession();
const logLines = session.logLines;

/**
 * The hook needs a component to live in; this one joins it to the box and adds nothing else.
 */
function BrowsingScreenFoot({ unitId }: { unitId: string }) {
  const banner = useBannerAd(unitId);
  return <BannerBox banner={banner} />;
}

function renderFoot(size = { width: 375, height: 812 }) {
  return render(
    <ScaleProvider width={size.width} height={size.height}>
      <BrowsingScreenFoot unitId="unit/classes" />
    </ScaleProvider>,
  );
}

/**
 * Looks the list up again on each call, so a second banner created by a redraw fails the next
 * call.
 */
const onlyBanner = (): FakeBannerAd => {
  expect(session.platform.ads.banners).toHaveLength(1);
  return session.platform.ads.banners[0];
};

/**
 * Reads the declared style, since the test renderer computes no layout.
 */
const boxSize = () => {
  const style = StyleSheet.flatten(screen.getByTestId('banner-box').props.style);
  return { width: style.width, height: style.height };
};

describe('the banner of a browsing screen', () => {
  it('is created for the screen’s unit, standard size, and loaded at once', () => {
    renderFoot();
    const banner = onlyBanner();
    expect(banner).toMatchObject({ unitId: 'unit/classes', width: 320, height: 50, loads: 1, released: false });
    expect(screen.getByTestId('banner-ad')).toBeTruthy();
  });

  it.each([
    [375, 812],
    [320, 568],
    [1024, 1366],
  ])('sits in a 320 × 50 box on a %d × %d screen, before it has loaded', (width, height) => {
    // Scaled by width from the first row's 375, the box would be about 874 wide on the 1024
    // screen; it must stay 320.
    renderFoot({ width, height });
    expect(boxSize()).toEqual({ width: 320, height: 50 });
  });

  it('sits above the gesture bar: the app draws edge to edge, so the foot keeps the bottom inset free', () => {
    // Takes the library's real context, past any mock of the module, so that the bottom inset of
    // 34 given here is the one the box reads.
    const { SafeAreaInsetsContext } = jest.requireActual<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 34, left: 0, right: 0 }}>
        <ScaleProvider width={375} height={812}>
          <BrowsingScreenFoot unitId="unit/classes" />
        </ScaleProvider>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('banner-area').props.style).paddingBottom).toBe(34);
    expect(boxSize()).toEqual({ width: 320, height: 50 });
  });

  it('logs a load and stays as it is through redrawing', () => {
    const { rerender } = renderFoot();
    act(() => onlyBanner().completeLoad('loaded'));
    // The same tree again keeps the component mounted, so the state initialiser that creates and
    // loads the banner does not run a second time.
    rerender(
      <ScaleProvider width={375} height={812}>
        <BrowsingScreenFoot unitId="unit/classes" />
      </ScaleProvider>,
    );
    expect(logLines()).toEqual(['Ad Lo,aded']);
    expect(onlyBanner().released).toBe(false);
    expect(onlyBanner().loads).toBe(1);
  });

  it('is released when it fails to load, leaving its box empty', () => {
    renderFoot();
    // The failure callback releases the banner, and removing the screen later releases it again
    // through the effect's cleanup, so `release` has to bear a second call.
    act(() => onlyBanner().completeLoad('failed'));
    expect(logLines()).toEqual(['onAdFailedToLoad']);
    expect(onlyBanner().released).toBe(true);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(boxSize()).toEqual({ width: 320, height: 50 });
    // No new attempt.
    expect(onlyBanner().loads).toBe(1);
  });

  it('is released when the screen is removed', () => {
    const { unmount } = renderFoot();
    unmount();
    expect(onlyBanner().released).toBe(true);
  });
});
