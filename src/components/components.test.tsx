/*
 * Pins down the shared text, the two kinds of button and the two placeholder views by the props
 * and styles they end up with. Each is drawn under a fixed scale through `renderScaled`, so the
 * expected sizes follow from the window size chosen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScaleProvider } from '../base/scaling';
import { FilledButton } from './filledButton';
import { TextButton } from './textButton';
import { AppText } from './appText';
import { NoConnectionView } from './noConnectionView';
import { EmptyListView } from './emptyListView';
import { texts } from '../strings/texts';

/**
 * At the default 375 × 812 each factor is 1, so a size comes out as it went in; tests about
 * scaling pass another window.
 */
function renderScaled(ui: React.ReactElement, width = 375, height = 812) {
  return render(
    <ScaleProvider width={width} height={height}>
      {ui}
    </ScaleProvider>,
  );
}

/**
 * Flattening merges style arrays and nested styles into one object. `getByText` throws unless
 * exactly one element matches, so a test must draw its text once.
 */
const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('AppText', () => {
  it('is black, regular and centred by default, in Almarai, undecorated', () => {
    renderScaled(<AppText text="مرحبا" size={14} />);
    expect(textStyle('مرحبا')).toMatchObject({
      color: '#000000',
      fontFamily: 'Almarai_400Regular',
      textAlign: 'center',
      textDecorationLine: 'none',
      fontSize: 14,
    });
    expect(screen.getByText('مرحبا').props.numberOfLines).toBeUndefined();
  });

  // Four weights share two faces: 500 falls back to the regular one and 600 goes up to the bold
  // one.
  it.each([
    [400, 'Almarai_400Regular'],
    [500, 'Almarai_400Regular'],
    [600, 'Almarai_700Bold'],
    [700, 'Almarai_700Bold'],
  ] as const)('weight %d is drawn with %s', (weight, face) => {
    renderScaled(<AppText text="نص" size={14} fontWeight={weight} />);
    expect(textStyle('نص').fontFamily).toBe(face);
  });

  it('cuts after numberOfLines lines with an ellipsis', () => {
    renderScaled(<AppText text="نص طويل" size={14} numberOfLines={3} />);
    const text = screen.getByText('نص طويل');
    expect(text.props.numberOfLines).toBe(3);
    expect(text.props.ellipsizeMode).toBe('tail');
  });

  it.each([
    [375, 812],
    [320, 568],
    [1280, 800],
  ])('at %d × %d makes room for ink outside its lines without moving its neighbours', (width, height) => {
    renderScaled(<AppText text="الفصل الثاني" size={16} numberOfLines={1} />, width, height);
    const style = textStyle('الفصل الثاني');
    expect(style.paddingTop).toBeGreaterThan(0);
    expect(style.paddingBottom).toBeGreaterThan(0);
    // Each margin must be the exact negative of its padding: the box grows for the ink, but the
    // space it takes among its neighbours stays the same.
    expect([style.marginTop, style.marginBottom, style.marginHorizontal]).toEqual([
      -style.paddingTop,
      -style.paddingBottom,
      -style.paddingHorizontal,
    ]);
  });

  // The line height follows the window's height only, while the font size is taken as given: size
  // 10 on a 600-high screen gets 10 × 1.3 × 700 / 812, about 11.2.
  it.each([
    [812, 1.3],
    [1624, 2.6],
    // Below 700 the height counts as 700.
    [600, (1.3 * 700) / 812],
  ])('on a screen %d high the line-height factor is %f', (height, factor) => {
    renderScaled(<AppText text="سطر" size={10} />, 375, height);
    expect(textStyle('سطر').lineHeight).toBeCloseTo(10 * factor);
  });
});

const buttonProps = {
  label: 'زر',
  labelColor: '#FFFFFF',
  backgroundColor: '#5574F7',
  fontWeight: 700 as const,
  fontSize: 18,
  fontFamily: 'Almarai',
};

describe('buttons', () => {
  it('FilledButton draws its label at exactly the size given, at least 50 h high, full width', () => {
    const onPress = jest.fn();
    // A window of twice the design size tells scaled values from fixed ones: the label stays at
    // 18, while the minimum height of 50 becomes 100.
    renderScaled(<FilledButton {...buttonProps} onPress={onPress} />, 750, 1624);
    expect(textStyle('زر').fontSize).toBe(18);
    const button = screen.getByRole('button', { name: 'زر' });
    const style = StyleSheet.flatten(button.props.style);
    expect(style.minHeight).toBe(100);
    expect(style.alignSelf).toBe('stretch');
    expect(style.borderRadius).toBe(50);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('TextButton scales the size it is given once more', () => {
    // Unlike `FilledButton`, this one multiplies by the text factor itself, 16 × 2 = 32, so a
    // caller that passes an already scaled size has it scaled twice.
    renderScaled(<TextButton {...buttonProps} fontSize={16} onPress={() => {}} />, 750, 1624);
    expect(textStyle('زر').fontSize).toBe(32);
  });
});

describe('placeholders', () => {
  it.each([
    ['NoConnectionView', texts.noConnectionView.message, texts.noConnectionView.retry],
    ['EmptyListView', texts.emptyListView.message, texts.emptyListView.refresh],
  ])('%s shows its text and runs its action once per press', (name, message, label) => {
    const action = jest.fn();
    renderScaled(
      name === 'EmptyListView' ? <EmptyListView onRefresh={action} /> : <NoConnectionView onRetry={action} />,
    );
    expect(screen.getByText(message)).toBeTruthy();
    // Two presses must give two calls: the button has to stay usable after its first press.
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(action).toHaveBeenCalledTimes(2);
  });
});
