import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, type ReactNode } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';

import { webKeyboard } from './webKeyboard';

/** A title as a screen reader should say it: without the stretching characters (ـ) the design draws. */
export function spokenTitle(title: string): string {
  return title.replace(/ـ/g, '');
}

/**
 * The one top-level heading of a screen, named by its title's plain text.
 * In a browser, whenever its screen comes on top (opened, or uncovered by
 * going back) the keyboard's focus moves to it, so that a keyboard or a
 * screen reader starts on the new screen instead of the page's start; a
 * dialog that holds the focus keeps it, and so does a field the screen opens
 * on for typing.
 */
export function ScreenHeading({ title, style, children }: { title: string; style?: ViewStyle; children: ReactNode }) {
  const ref = useRef<View>(null);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || typeof document === 'undefined') return;
      // react-native-web draws a View as an element of the page.
      const heading = ref.current as unknown as HTMLElement | null;
      const active = document.activeElement as HTMLElement | null;
      if (heading === null || active?.closest('[aria-modal="true"]')) return;
      // A screen that opens on a field to type in (the search) keeps it focused.
      if (active?.matches('input, textarea') && active.offsetParent !== null) return;
      heading.focus({ preventScroll: true });
    }, []),
  );
  return (
    <View ref={ref} role="heading" aria-level={1} aria-label={spokenTitle(title)} style={style} {...webKeyboard({ tabIndex: -1 })}>
      {children}
    </View>
  );
}
