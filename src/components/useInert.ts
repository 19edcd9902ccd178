import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * Makes a view's content unreachable by the keyboard while `inert` holds (a
 * pager's page off to the side). A browser is told through the element's
 * `inert`; on a phone the view's `aria-hidden` already keeps a screen reader
 * out, and there is no keyboard focus to lose.
 */
export function useInert(inert: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web draws a View as an element of the page.
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = inert;
  }, [inert]);
  return ref;
}
