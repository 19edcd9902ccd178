import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  RefreshControl,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { describeError, log } from '../base/log';
import { colors, raised } from '../base/theme';
import { texts } from '../strings/texts';

export type PullToRefreshListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  /** Runs the reload; the indicator stays until it resolves. */
  onRefresh: () => Promise<void>;
};

/** Finger travel, in logical pixels, that a pull must reach to reload. */
export const PULL_THRESHOLD = 64;
/** The indicator follows the finger at this fraction of its travel, up to MAX_PULL. */
const PULL_RESISTANCE = 0.6;
const MAX_PULL = 110;
const INDICATOR_SIZE = 40;
/** Where the indicator rests, below the top of the list, while the reload runs. */
const REST_OFFSET = 16;

/** The reload in progress, if any; a second pull while one runs does nothing. */
function useRefreshing(onRefresh: () => Promise<void>): { refreshing: boolean; refresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch (error) {
      log(`pull-to-refresh failed: ${describeError(error)}`);
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);
  return { refreshing, refresh };
}

/** A virtualised list that reloads when pulled down, on touch screens of every platform. */
export function PullToRefreshList<T>(props: PullToRefreshListProps<T>) {
  // react-native-web's RefreshControl is only a wrapper view that never fires.
  return Platform.OS === 'web' ? <TouchPullToRefreshList {...props} /> : <NativePullToRefreshList {...props} />;
}

function NativePullToRefreshList<T>({ onRefresh, ...listProps }: PullToRefreshListProps<T>) {
  const { refreshing, refresh } = useRefreshing(onRefresh);
  return (
    <FlatList
      {...listProps}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
    />
  );
}

function touchPoint(event: GestureResponderEvent): { x: number; y: number } {
  const { touches, changedTouches, pageX, pageY } = event.nativeEvent;
  const touch = touches?.[0] ?? changedTouches?.[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : { x: pageX, y: pageY };
}

// Browser gestures the list must not hand on: an overscroll at the top would
// become the browser's own page reload, and a sideways swipe (of the pages the
// list may sit in) its history navigation. Web-only styles.
const webGestures = (Platform.OS === 'web' ? { overscrollBehaviorY: 'contain', touchAction: 'pan-y' } : {}) as ViewStyle;

/**
 * Pull-to-refresh from touch events: a pull that starts (or arrives) at the
 * top of the list and travels PULL_THRESHOLD down reloads on release. The
 * list scrolls as always; the gesture only counts while the list is at its
 * top and the finger moves down.
 */
export function TouchPullToRefreshList<T>({ onRefresh, onScroll, style, ...listProps }: PullToRefreshListProps<T>) {
  const { refreshing, refresh } = useRefreshing(onRefresh);
  const scrollOffset = useRef(0);
  // Finger position at which the list was last seen at its top, during a touch;
  // null while the touch does not count as a pull.
  const pullStart = useRef<{ x: number; y: number } | null>(null);
  const pullDistance = useRef(0);
  const [pulling, setPulling] = useState(false);
  const [indicator] = useState(() => new Animated.Value(0));

  const showPull = (distance: number) => {
    pullDistance.current = distance;
    indicator.setValue(Math.min(distance * PULL_RESISTANCE, MAX_PULL));
    setPulling(distance > 0);
  };

  useEffect(() => {
    if (refreshing) indicator.setValue(REST_OFFSET + INDICATOR_SIZE);
  }, [refreshing, indicator]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollOffset.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    [onScroll],
  );

  const onTouchStart = (event: GestureResponderEvent) => {
    pullStart.current = !refreshing && scrollOffset.current <= 0 ? touchPoint(event) : null;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    if (refreshing) return;
    const point = touchPoint(event);
    if (scrollOffset.current > 0) {
      // The list is scrolling: no pull until it is back at its top.
      pullStart.current = null;
      if (pullDistance.current > 0) showPull(0);
      return;
    }
    const start = pullStart.current;
    if (start === null || point.y < start.y) {
      // At the top again, or moving up: a pull counts from here.
      pullStart.current = point;
      if (pullDistance.current > 0) showPull(0);
      return;
    }
    const distance = point.y - start.y;
    if (Math.abs(point.x - start.x) > distance) {
      // Sideways (a swipe of the pages), not a pull.
      if (pullDistance.current > 0) showPull(0);
      return;
    }
    if (distance !== pullDistance.current) showPull(distance);
  };

  const endPull = (release: boolean) => {
    const distance = pullDistance.current;
    pullStart.current = null;
    if (distance > 0) showPull(0);
    if (release && distance >= PULL_THRESHOLD) void refresh();
  };

  const visible = pulling || refreshing;
  return (
    <View
      style={{ flex: 1, overflow: 'hidden' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => endPull(true)}
      onTouchCancel={() => endPull(false)}
      testID="pull-to-refresh"
    >
      <FlatList {...listProps} style={[style, webGestures]} onScroll={handleScroll} scrollEventThrottle={16} />
      {visible ? (
        <Animated.View
          pointerEvents="none"
          testID="pull-indicator"
          accessibilityLabel={refreshing ? texts.common.refreshing : texts.common.pullToRefresh}
          style={{
            position: 'absolute',
            top: -INDICATOR_SIZE,
            alignSelf: 'center',
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: INDICATOR_SIZE / 2,
            backgroundColor: colors.white,
            alignItems: 'center',
            justifyContent: 'center',
            ...raised(3),
            opacity: refreshing
              ? 1
              : indicator.interpolate({ inputRange: [0, PULL_THRESHOLD * PULL_RESISTANCE], outputRange: [0.3, 1], extrapolate: 'clamp' }),
            transform: [{ translateY: indicator }],
          }}
        >
          <ActivityIndicator size="small" color={colors.primary} />
        </Animated.View>
      ) : null}
    </View>
  );
}
