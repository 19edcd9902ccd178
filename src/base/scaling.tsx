import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

/** Sizes are given in units of a 375 × 812 design screen. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Split-screen mode: a shorter window is scaled as if it were this tall. */
export const MIN_SCALING_HEIGHT = 700;

export interface Scale {
  widthFactor: number;
  heightFactor: number;
  textFactor: number;
  /** width-scaled */
  w(size: number): number;
  /** height-scaled */
  h(size: number): number;
  /** text-scaled */
  sp(size: number): number;
}

export function scaleFor(width: number, height: number): Scale {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = Math.max(height, MIN_SCALING_HEIGHT) / DESIGN_HEIGHT;
  const textFactor = Math.min(widthFactor, heightFactor);
  return {
    widthFactor,
    heightFactor,
    textFactor,
    w: (size) => size * widthFactor,
    h: (size) => size * heightFactor,
    sp: (size) => size * textFactor,
  };
}

const ScaleContext = createContext<Scale>(scaleFor(DESIGN_WIDTH, DESIGN_HEIGHT));

export function useScale(): Scale {
  return useContext(ScaleContext);
}

/** Provides a fixed scale (tests, previews). */
export function ScaleProvider({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  const scale = useMemo(() => scaleFor(width, height), [width, height]);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

/**
 * The outer layer of the root view: measures the space it is given and
 * scales every screen to it. Nothing is drawn until the width is known.
 */
export function ScalingFrame({ children }: { children: ReactNode }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  return (
    <View style={{ flex: 1 }} onLayout={onLayout}>
      {size.width > 0 ? (
        <ScaleProvider width={size.width} height={size.height}>
          {children}
        </ScaleProvider>
      ) : null}
    </View>
  );
}
