import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  ScrollView,
  View,
  useWindowDimensions,
  type GestureResponderHandlers,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkInternet } from '../api/apiHelper';
import { BackendClient } from '../api/backendClient';
import { messageBar } from '../messageBar/messageBar';
import { services } from '../platform/services';
import { MissingFirebaseConfigError } from '../platform/messaging';
import { describeError, log } from '../base/log';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../navigation/navigator';
import { DESIGN_WIDTH, useScale } from '../base/scaling';
import { Preferences } from '../preferences/preferences';
import { colors, fonts } from '../base/theme';
import { tapGuard } from '../navigation/tapGuard';
import { useOnce } from '../base/useOnce';
import { FilledButton } from '../components/filledButton';
import { TextButton } from '../components/textButton';
import { PageDot } from '../components/pageDot';
import { OnboardingPage, type OnboardingPageProps } from '../components/onboardingPage';
import { texts } from '../strings/texts';

export const PAGES: readonly OnboardingPageProps[] = [
  { ...texts.onboarding.pages[0], image: 'on_boarding1' },
  { ...texts.onboarding.pages[1], image: 'on_boarding2' },
  { ...texts.onboarding.pages[2], image: 'on_boarding3' },
];
const LAST_PAGE = PAGES.length - 1;

/** Long enough to read a sentence. */
const ERROR_BAR_MS = 3000;
/** Skip and next move the pager in this time, accelerating (CSS ease-in). */
export const PAGE_ANIMATION_MS = 300;
const easeIn = Easing.bezier(0.42, 0, 1, 1);
/** A released swipe settles on its page in this time, decelerating. */
const SETTLE_MS = 250;
const settle = Easing.out(Easing.cubic);
/** A flick carries the pager on as far as its speed would take it in this time. */
const FLICK_CARRY_MS = 150;

const clampPage = (value: number): number => Math.min(Math.max(value, 0), LAST_PAGE);

/**
 * The pager's controller: the position of the pager in pages (0 shows the
 * first page, 1.5 half of the second and half of the third), driven by the
 * buttons and by sideways drags, and reported as the nearest page.
 *
 * The pages are laid out right to left, the reading order of the app, by a
 * transform on every platform alike: transforms are not mirrored by the
 * layout direction, so the first page is at the right on native and on the
 * web without depending on how each platform mirrors a scroll view.
 */
class Pager {
  readonly position = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;
  private pageWidth: number;
  private value = 0;
  private dragStart = 0;

  constructor(pageWidth: number) {
    this.pageWidth = pageWidth;
    this.panHandlers = PanResponder.create({
      // Sideways moves only, so that a tap is still a tap.
      onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // A drag catches a moving pager where it is.
        this.dragStart = this.value;
        this.position.stopAnimation((stoppedAt) => {
          this.dragStart = stoppedAt;
        });
      },
      // The next page lies to the left, so a drag to the right brings it in.
      onPanResponderMove: (_event, g) => this.position.setValue(clampPage(this.dragStart + g.dx / this.pageWidth)),
      onPanResponderRelease: (_event, g) => this.settle(g.dx, g.vx),
      onPanResponderTerminate: (_event, g) => this.settle(g.dx, g.vx),
    }).panHandlers;
  }

  /** The position is kept in pages, so a new width keeps the page on screen. */
  resize(pageWidth: number): void {
    this.pageWidth = pageWidth;
  }

  /** Reports the nearest page whenever the position moves; returns the release. */
  listen(onPage: (page: number) => void): () => void {
    const id = this.position.addListener(({ value }) => {
      this.value = value;
      onPage(clampPage(Math.round(value)));
    });
    return () => {
      this.position.removeListener(id);
      this.position.stopAnimation();
    };
  }

  slideTo(target: number, duration: number, easing: (t: number) => number): void {
    Animated.timing(this.position, { toValue: clampPage(target), duration, easing, useNativeDriver: false }).start();
  }

  /** A released drag settles on the nearest page, at most one page from where it began. */
  private settle(dx: number, vx: number): void {
    const from = Math.round(this.dragStart);
    const projected = this.dragStart + (dx + vx * FLICK_CARRY_MS) / this.pageWidth;
    const target = Math.min(Math.max(Math.round(projected), from - 1), from + 1);
    this.slideTo(target, SETTLE_MS, settle);
  }
}

function usePager(pageWidth: number): { pager: Pager; page: number } {
  const [pager] = useState(() => new Pager(pageWidth));
  const [page, setPage] = useState(0);
  useEffect(() => {
    pager.resize(pageWidth);
  }, [pager, pageWidth]);
  useEffect(() => pager.listen((reported) => setPage(reported)), [pager]);
  return { pager, page };
}

// Sideways drags belong to the pager, not to the browser's own gestures.
const webTouch = (Platform.OS === 'web' ? { touchAction: 'pan-y' } : {}) as ViewStyle;

/**
 * The three pages of the first run, then the device login and the way on to
 * the choice of interests.
 */
export function OnboardingScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Onboarding'>) {
  const next = route.params?.next;
  const backend = useOnce(() => new BackendClient());
  const { w, h, sp } = useScale();
  const insets = useSafeAreaInsets();
  const pageWidth = w(DESIGN_WIDTH);
  const { pager, page } = usePager(pageWidth);
  const { position } = pager;

  const skip = () => pager.slideTo(LAST_PAGE, PAGE_ANIMATION_MS, easeIn);
  // One registration at a time: presses while it runs are ignored.
  const [registering, setRegistering] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const start = () => {
    if (running.current) return;
    running.current = true;
    setRegistering(true);
    registerDevice(backend, next)
      .catch((error: unknown) => {
        log(`the first-run login failed: ${describeError(error)}`);
        messageBar.show(texts.onboarding.loginFailed, { duration: ERROR_BAR_MS, error: true });
      })
      .finally(() => {
        running.current = false;
        if (mounted.current) setRegistering(false);
      });
  };
  const goToNextPage = () => {
    if (page !== LAST_PAGE) pager.slideTo(page + 1, PAGE_ANIMATION_MS, easeIn);
  };

  return (
    <ShortWindowScroll>
      <View style={[{ flex: 1, overflow: 'hidden' }, webTouch]} {...pager.panHandlers} testID="onboarding-pager">
        {PAGES.map((content, index) => (
          <Animated.View
            key={content.image}
            testID={`onboarding-page-${index}`}
            // Only the page on screen is read out, on every platform.
            aria-hidden={index !== page}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              right: 0,
              transform: [
                {
                  translateX: position.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-index * pageWidth, (1 - index) * pageWidth],
                    extrapolate: 'extend',
                  }),
                },
              ],
            }}
          >
            <OnboardingPage {...content} />
          </Animated.View>
        ))}
      </View>
      <View style={{ position: 'absolute', left: 0, right: 0, bottom: insets.bottom }}>
        {page !== LAST_PAGE ? (
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
              marginHorizontal: w(32),
              marginVertical: h(45),
            }}
          >
            <TextButton
              label={texts.onboarding.skip}
              labelColor={colors.primary}
              backgroundColor={colors.white}
              fontWeight={400}
              fontSize={sp(16)}
              fontFamily={fonts.almarai}
              onPress={skip}
            />
            <View
              style={{ flexDirection: 'row' }}
              accessible
              accessibilityRole="image"
              accessibilityLabel={texts.onboarding.pageOf(page + 1, PAGES.length)}
            >
              {PAGES.map((content, index) => (
                <PageDot key={content.image} active={index === page} testID={`page-dot-${index}`} />
              ))}
            </View>
            <TextButton
              label={texts.onboarding.next}
              labelColor={colors.primary}
              backgroundColor={colors.white}
              fontWeight={700}
              fontSize={sp(18)}
              fontFamily={fonts.almarai}
              onPress={goToNextPage}
            />
          </View>
        ) : (
          <View style={{ marginHorizontal: w(117), marginVertical: h(45) }}>
            <FilledButton
              label={texts.onboarding.start}
              labelColor={colors.white}
              backgroundColor={colors.primary}
              fontWeight={700}
              fontSize={sp(18)}
              fontFamily={fonts.almarai}
              busy={registering}
              testID="onboarding-start"
              onPress={start}
            />
          </View>
        )}
      </View>
    </ShortWindowScroll>
  );
}

/**
 * The shortest window the pages are laid out for, in logical pixels: the
 * smallest phone's height. A shorter one (a phone turned sideways, a laptop
 * at 200 % zoom) scrolls the pages and their buttons instead of cutting them
 * off and drawing the buttons over the title.
 */
const SHORTEST_WINDOW = 568;

function ShortWindowScroll({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  if (height >= SHORTEST_WINDOW) return <View style={{ flex: 1, backgroundColor: colors.primary }}>{children}</View>;
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.primary }}
      contentContainerStyle={{ flexGrow: 1, minHeight: SHORTEST_WINDOW }}
      testID="onboarding-scroll"
    >
      {children}
    </ScrollView>
  );
}

/**
 * Registers the device under its push token, stores the token, then records
 * the first run as done and opens the choice of interests in its first-run
 * mode. Nothing is stored until the backend has accepted the device, and the
 * first run is marked done only once the token is stored, so a device never
 * skips the onboarding without a token. Every failure leaves the screen as it
 * is, says why in a bar, and the pupil can press the button again. `next`,
 * the address the first run interrupted, goes on with the interests.
 */
async function registerDevice(backend: BackendClient, next: string | undefined): Promise<void> {
  if (!(await checkInternet())) {
    messageBar.show(texts.common.checkConnection);
    return;
  }
  let token: string | null;
  try {
    token = await services().messaging.getToken();
  } catch (error) {
    log(`no push token: ${describeError(error)}`);
    const message = error instanceof MissingFirebaseConfigError ? texts.onboarding.noFirebaseConfig : texts.onboarding.noToken;
    messageBar.show(message, { duration: ERROR_BAR_MS, error: true });
    return;
  }
  if (token === null || token === '') {
    log('no push token: the messaging service gave none');
    messageBar.show(texts.onboarding.noToken, { duration: ERROR_BAR_MS, error: true });
    return;
  }

  let accepted: boolean;
  try {
    accepted = await backend.registerDevice(token);
  } catch (error) {
    log(`the device login failed: ${describeError(error)}`);
    messageBar.show(texts.onboarding.loginFailed, { duration: ERROR_BAR_MS, error: true });
    return;
  }
  // A refusal has already been reported by the backend client.
  if (!accepted) return;

  const preferences = Preferences.instance();
  if (!(await preferences.setToken(token))) {
    log('the push token was not stored');
    messageBar.show(texts.onboarding.tokenNotStored, { duration: ERROR_BAR_MS, error: true });
    return;
  }
  // The device is registered and its token kept: a flag that fails to store
  // only shows the onboarding once more at the next start.
  if (!(await preferences.markFirstRunDone())) log('the first-run flag was not stored');
  // The interests screen's "متابعة" comes up where the start button was: the
  // second tap of a double tap on start must not press it. The step is
  // taken even if something else holds taps: the login came long after the tap.
  const openInterests = () => navigator.replace('Interests', next !== undefined ? { fromOnboarding: true, next } : { fromOnboarding: true });
  if (!tapGuard.begin(null, openInterests)) openInterests();
}
