/*
 * Renders the native PDF view with its viewer library replaced by a component that records its
 * props. The tests read the latest recorded props, call the callbacks in them as the library
 * would, and check what appears on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PdfView } from './pdfView.native';

interface PdfProps {
  source: { uri: string; cache?: boolean };
  enablePaging?: boolean;
  horizontal?: boolean;
  trustAllCerts?: boolean;
  renderActivityIndicator?: (progress: number) => ReactElement;
  onError?: (error: Error) => void;
}

// react-native-pdf has no native side under jest: a stand-in keeps what it was given.
const mockViewers: PdfProps[] = [];
// Jest lifts this call above the imports, so the factory fetches `Text` itself and may refer to
// outside variables whose names begin with `mock`.
jest.mock('react-native-pdf', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: (props: PdfProps) => {
      mockViewers.push(props);
      return <Text testID="native-pdf">{props.source.uri}</Text>;
    },
  };
});
/**
 * Each render adds an entry, so the last one holds the current callbacks.
 */
const viewer = () => mockViewers[mockViewers.length - 1];

beforeEach(() => {
  // Emptied in place, because the mocked component keeps pushing to this same array.
  mockViewers.length = 0;
});
afterEach(() => jest.restoreAllMocks());

test('loads the address, cached, as continuous vertical pages, trusting only system certificates', () => {
  render(<PdfView source="https://host/files/a.pdf" />);
  expect(viewer()).toMatchObject({
    source: { uri: 'https://host/files/a.pdf', cache: true },
    enablePaging: false,
    horizontal: false,
    trustAllCerts: false,
  });
});

test('shows the loaded share while loading', () => {
  render(<PdfView source="https://host/files/a.pdf" />);
  const indicator = viewer().renderActivityIndicator?.(0.42);
  render(<>{indicator}</>);
  expect(screen.getByText('42%')).toBeOnTheScreen();
});

test('a document that cannot be loaded gives the message and a retry that loads it again', () => {
  render(<PdfView source="https://host/files/missing.pdf" />);
  // The callback sets state outside an event, so `act` applies the update before the screen is
  // checked.
  act(() => viewer().onError?.(new Error('404')));
  expect(screen.getByText('تعذر تحميل الملف')).toBeOnTheScreen();
  expect(screen.queryByTestId('native-pdf')).toBeNull();
  // A higher count afterwards shows that the viewer was rendered again after the retry.
  const before = mockViewers.length;
  fireEvent.press(screen.getByRole('button', { name: 'اعادة المحاولة' }));
  expect(screen.getByTestId('native-pdf')).toHaveTextContent('https://host/files/missing.pdf');
  expect(mockViewers.length).toBeGreaterThan(before);
});
