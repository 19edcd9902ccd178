/*
 * Checks the scaling arithmetic by itself, then as a component under the frame receives it. The
 * table calls `scaleFor` directly; the frame's test feeds layout events by hand and reads the
 * scale in force from the text `Probe` prints.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScalingFrame, scaleFor, useScale } from './scaling';

describe('scaleFor', () => {
  it.each([
    // width, height, widthFactor, heightFactor, textFactor
    [375, 812, 1, 1, 1],
    [750, 1624, 2, 2, 2],
    // A window lower than 700 is scaled as if it were 700 high.
    [375, 500, 1, 700 / 812, 700 / 812],
    [375, 700, 1, 700 / 812, 700 / 812],
    // Wide and short: text follows the smaller (height) factor.
    [1000, 812, 1000 / 375, 1, 1],
    // Narrow and tall: text follows the width.
    [300, 1200, 0.8, 1200 / 812, 0.8],
  ])('%d × %d gives factors w %f, h %f, text %f', (width, height, wf, hf, tf) => {
    const scale = scaleFor(width, height);
    expect(scale.widthFactor).toBeCloseTo(wf);
    expect(scale.heightFactor).toBeCloseTo(hf);
    expect(scale.textFactor).toBeCloseTo(tf);
    // The functions return unrounded products: on the 300 × 1200 row, `w(10)` and `sp(10)` give 8
    // while `h(10)` gives about 14.78.
    expect(scale.w(10)).toBeCloseTo(10 * wf);
    expect(scale.h(10)).toBeCloseTo(10 * hf);
    expect(scale.sp(10)).toBeCloseTo(10 * tf);
  });
});

function Probe() {
  const { w, h } = useScale();
  return <Text testID="probe">{`${w(100)}x${h(100)}`}</Text>;
}

describe('ScalingFrame', () => {
  it('draws nothing until it knows its width, then follows each layout', () => {
    render(
      <ScalingFrame>
        <Probe />
      </ScalingFrame>,
    );
    expect(screen.queryByTestId('probe')).toBeNull();
    // The first match from the root down is the frame's own view. `frame.props` is read again at
    // each call, so the handler of the latest render, which knows the current size, is the one
    // run.
    const frame = screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => typeof node.props.onLayout === 'function')[0];
    const layout = (width: number, height: number) =>
      act(() => frame.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));

    // The height alone changes the stored size here, yet a width of 0 must still keep the children
    // out.
    layout(0, 812);
    expect(screen.queryByTestId('probe')).toBeNull();

    layout(750, 1624);
    expect(screen.getByTestId('probe')).toHaveTextContent('200x200');

    layout(375, 600);
    expect(screen.getByTestId('probe').props.children).toBe(`100x${(700 / 812) * 100}`);
  });
});
