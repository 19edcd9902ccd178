/*
 * Renders the native PdfView over a mocked react-native-pdf and checks what it passes on. Each
 * render of the mock pushes its props to mockViewers, and viewer() returns the latest, so a test
 * can inspect the source or call a callback as the library would. Nothing is loaded: progress and
 * failure happen only when a test invokes them.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PdfView } from './pdfView.native';

interface PdfProps {
  source: { uri: string; cache?: boolean; cacheFileName?: string };
  enablePaging?: boolean;
  horizontal?: boolean;
  trustAllCerts?: boolean;
  renderActivityIndicator?: (progress: number) => ReactElement;
  onError?: (error: Error) => void;
}

// react-native-pdf has no native side under jest: a stand-in keeps what it was given.
const mockViewers: PdfProps[] = [];
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock". The array is touched only when the component renders, by which
// time it exists.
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
const viewer = () => mockViewers[mockViewers.length - 1];

beforeEach(() => {
  // Emptied in place, because the mock pushes to this same array.
  mockViewers.length = 0;
});
afterEach(() => jest.restoreAllMocks());

test('loads the address as continuous vertical pages, trusting only system certificates', () => {
  render(<PdfView source="https://host/files/a.pdf" version="2026-12-01 10:00:00" />);
  // toMatchObject ignores further properties, so the cache settings added for a known version do
  // not matter here.
  expect(viewer()).toMatchObject({ source: { uri: 'https://host/files/a.pdf' }, enablePaging: false, horizontal: false, trustAllCerts: false });
});

// react-native-pdf keeps a network document in CacheDir under `cacheFileName`, else SHA1(uri) + ".pdf",
// and uses that copy whenever it is there (no expiration given); a file address it opens in place.
const cacheFile = (source: PdfProps['source']) =>
  source.cache === true ? (source.cacheFileName ?? `${createHash('sha1').update(source.uri).digest('hex')}.pdf`) : null;

test.each([
  ['a document replaced at the same address (a new updated_at) is not served from the old copy', 'https://host/files/a.pdf', ['2026-12-01 10:00:00', '2026-12-02 08:00:00'], 'different'],
  ['the same version is served from its copy', 'https://host/files/a.pdf', ['2026-12-01 10:00:00', '2026-12-01 10:00:00'], 'same'],
  ['with no version known, nothing is kept', 'https://host/files/a.pdf', [undefined, undefined], 'none'],
  ['a downloaded file is opened in place, no copy kept', 'file:///storage/emulated/0/Download/a.pdf', ['2026-12-01 10:00:00', '2026-12-02 08:00:00'], 'none'],
] as const)('%s', (_case, source, versions, expected) => {
  // The renders within one case stay mounted together; viewer() still gives the right props
  // because the newest render is pushed last.
  const files = versions.map((version) => {
    render(<PdfView source={source} version={version} />);
    // The version must affect only the cache file's name, never the address requested.
    expect(viewer().source.uri).toBe(source);
    return cacheFile(viewer().source);
  });
  // Null means that no cached copy was asked for, which differs from two equal file names.
  if (expected === 'none') expect(files).toEqual([null, null]);
  else if (expected === 'same') expect(files[0]).toBe(files[1]);
  else expect(new Set(files).size).toBe(2);
});

test('shows the loaded share while loading', () => {
  render(<PdfView source="https://host/files/a.pdf" />);
  // The mock does not draw the indicator, so the callback is called by hand and its element
  // rendered separately; 0.42 becomes 42%.
  const indicator = viewer().renderActivityIndicator?.(0.42);
  render(<>{indicator}</>);
  expect(screen.getByText('42%')).toBeOnTheScreen();
});

test('a document that cannot be loaded gives the message and a retry that loads it again', () => {
  render(<PdfView source="https://host/files/missing.pdf" />);
  // act applies the state change before the screen is queried.
  act(() => viewer().onError?.(new Error('404')));
  expect(screen.getByText('تعذر تحميل الملف')).toBeOnTheScreen();
  expect(screen.queryByTestId('native-pdf')).toBeNull();
  // Counted after the failure, so a higher number can only come from the viewer mounted by the
  // retry.
  const before = mockViewers.length;
  fireEvent.press(screen.getByRole('button', { name: 'اعادة المحاولة' }));
  expect(screen.getByTestId('native-pdf')).toHaveTextContent('https://host/files/missing.pdf');
  expect(mockViewers.length).toBeGreaterThan(before);
});
