import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Platform } from 'react-native';

import type { DocumentData } from '../platform/cloudDocuments';
import { ScaleProvider } from '../base/scaling';
import { standInSession } from '../testing/standInSession';
import { UpdateChecker, openInBrowser } from './updateChecker';
import { UpdateDialogHost } from '../components/updateDialog';
import { updateDialog } from './updateDialogState';
import { texts } from '../strings/texts';

const session = standInSession();
/**
 * Can be detached from the session because it reads the log module's own variable and not `this`.
 */
const logLines = session.logLines;

const DOWNLOAD = 'https://example.org/kolvaro.apk';

// Runs after the hook registered by `standInSession()` above, since Jest runs `beforeEach` hooks
// in the order they were defined. With the order reversed, `session.platform` would throw in the
// first test.
beforeEach(() => {
  session.platform.appInfo.version = '1.0.0';
  render(
    <ScaleProvider width={375} height={812}>
      <UpdateDialogHost />
    </ScaleProvider>,
  );
});

// The dialog state belongs to a module and outlives a test. The barrier test, for one, ends with
// its dialog still open, which would otherwise carry over into the next test.
afterEach(() => {
  updateDialog.reset();
});

function publish(document: DocumentData): void {
  session.platform.cloudDocuments.documents.set('update/update', document);
}

/**
 * A function, so that it reads the current test's document at the time of the call, after any
 * counter update.
 */
const stored = () => session.platform.cloudDocuments.documents.get('update/update');

/**
 * Wraps the promise in an object on purpose. An async function that returned the bare promise
 * would adopt it, so awaiting `checkShowingDialog` would wait for the whole check, which cannot
 * finish before the button is pressed.
 */
interface RunningCheck {
  done: Promise<void>;
}

/** Runs a check that should show the dialog; resolves once it is up. */
async function checkShowingDialog(): Promise<RunningCheck> {
  // Not awaited, because the check stays pending until the dialog is answered.
  const done = new UpdateChecker(session.platform.cloudDocuments).check();
  await screen.findByTestId('update-dialog');
  return { done };
}

/**
 * Answers the dialog and waits for the check to finish, inside `act` so that the resulting state
 * changes are rendered before the assertions.
 */
async function pressUpdate(check: RunningCheck): Promise<void> {
  fireEvent.press(screen.getByTestId('update-dialog-button'));
  await act(() => check.done);
}

describe('when no dialog is shown', () => {
  // The middle column holds functions because the table is built while tests are being collected,
  // when `session.platform` still throws. A null last column means no particular log line is
  // expected.
  it.each<[string, () => void, string | null]>([
    ['the published version equals the installed one', () => publish({ version: '1.0.0', url: DOWNLOAD, counter: 1 }), null],
    ['there is no update document', () => undefined, 'update check: there is no update document'],
    ['the document has no version', () => publish({ url: DOWNLOAD, counter: 1 }), 'update check: the update document has no version'],
    [
      'the document cannot be read',
      () => {
        session.platform.cloudDocuments.readError = new Error('permission denied');
      },
      'update check: the update document could not be read: permission denied',
    ],
    [
      'the installed version cannot be queried',
      () => {
        session.platform.appInfo.error = new Error('no package info');
      },
      'update check: the installed version is unknown: no package info',
    ],
  ])('%s: nothing is shown or written', async (_case, arrange, line) => {
    arrange();
    await act(() => new UpdateChecker(session.platform.cloudDocuments).check());

    expect(updateDialog.visible).toBe(false);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(session.platform.cloudDocuments.updates).toEqual([]);
    expect(session.platform.appExit.exits).toBe(0);
    if (line !== null) expect(logLines()).toContain(line);
  });

  it('logs the installed version name', async () => {
    publish({ version: '1.0.0' });
    await act(() => new UpdateChecker(session.platform.cloudDocuments).check());
    // The exact list shows that equal versions log the installed version and nothing about a
    // dialog answer.
    expect(logLines()).toEqual(['1.0.0']);
  });
});

describe('when the versions differ', () => {
  // Versions must match exactly, without conversion or trimming: the number 1 differs from the
  // installed '1', and '1.0.0 ' differs from '1.0.0'.
  it.each<[string, unknown, string]>([
    ['another version name', '2.0.0', '1.0.0'],
    ['a version stored as a number', 1, '1'],
    ['a version differing only in spacing', '1.0.0 ', '1.0.0'],
    ['an installation that reports no version', '1.0.0', ''],
  ])('shows the dialog for %s', async (_case, published, installed) => {
    session.platform.appInfo.version = installed;
    publish({ version: published, url: DOWNLOAD, counter: 0 });

    await checkShowingDialog();

    // The button's text occurs twice in the dialog, so `getByText` would throw here. The role
    // query below picks out the actual button.
    expect(screen.getAllByText(texts.update.button)).toHaveLength(2);
    expect(screen.getByText(texts.update.message).props.numberOfLines).toBe(3);
    expect(screen.getByRole('button', { name: texts.update.button })).toBeTruthy();
  });

  it('opens the download page and adds one to the counter', async () => {
    publish({ version: '2.0.0', url: DOWNLOAD, counter: 41 });

    await pressUpdate(await checkShowingDialog());

    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(session.platform.urlLauncher.launched).toEqual([DOWNLOAD]);
    // The write is an increment, not a computed total: the stored 41 becomes 42 without the app
    // sending 42.
    expect(session.platform.cloudDocuments.updates).toEqual([{ path: 'update/update', fields: { counter: { increment: 1 } } }]);
    expect(stored()?.counter).toBe(42);
    expect(logLines()).toEqual(['1.0.0', 'true']);
    expect(session.platform.appExit.exits).toBe(0);
  });

  // The launch comes before the count. In the first three cases nothing is launched, so the
  // counter is left alone; in the last three the page opens, but a missing counter, 41.5 or '41'
  // is not incremented.
  it.each<[string, DocumentData, string[], string]>([
    ['no download address', { version: '2', counter: 41 }, [], 'update check: the update document has no download address'],
    ['an address that is not a text', { version: '2', url: 5, counter: 41 }, [], 'update check: the update document has no download address'],
    ['an address the launcher refuses', { version: '2', url: 'market://x', counter: 41 }, [], 'Could not launch market://x'],
    ['no counter', { version: '2', url: DOWNLOAD }, [DOWNLOAD], 'update check: the update document has no whole-number counter; nothing written'],
    ['a counter that is not a whole number', { version: '2', url: DOWNLOAD, counter: 41.5 }, [DOWNLOAD], 'update check: the update document has no whole-number counter; nothing written'],
    ['a counter stored as a text', { version: '2', url: DOWNLOAD, counter: '41' }, [DOWNLOAD], 'update check: the update document has no whole-number counter; nothing written'],
  ])('with %s: the counter stays as it was', async (_case, document, launched, line) => {
    if (document.url === 'market://x') session.platform.urlLauncher.launchable = false;
    publish(document);

    await pressUpdate(await checkShowingDialog());

    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(session.platform.urlLauncher.launched).toEqual(launched);
    expect(session.platform.cloudDocuments.updates).toEqual([]);
    // With no counter in the document, both sides are undefined, so this also shows that none was
    // created.
    expect(stored()?.counter).toEqual(document.counter);
    expect(logLines()).toEqual(['1.0.0', 'true', line]);
    expect(session.platform.appExit.exits).toBe(0);
  });

  it('ignores a counter update that fails', async () => {
    publish({ version: '2', url: DOWNLOAD, counter: 1 });
    session.platform.cloudDocuments.updateError = new Error('offline');

    await pressUpdate(await checkShowingDialog());

    // Polls, so the test does not depend on the failed write being logged before the check
    // finishes.
    await waitFor(() => expect(logLines()).toEqual(['1.0.0', 'true', 'update check: the counter was not updated: offline']));
  });

  it('ends the app when the dialog is closed with the back action', async () => {
    publish({ version: '2', url: DOWNLOAD, counter: 41 });
    const check = await checkShowingDialog();

    // `requestClose` is the event a React Native modal raises for the Android back button. It is
    // logged as 'null', where the button gives 'true'.
    fireEvent(screen.getByTestId('update-dialog-modal'), 'requestClose');
    await act(() => check.done);

    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(logLines()).toEqual(['1.0.0', 'null']);
    expect(session.platform.appExit.exits).toBe(1);
    expect(session.platform.urlLauncher.launched).toEqual([]);
    expect(session.platform.cloudDocuments.updates).toEqual([]);
  });

  it('in a browser, which cannot end its app, the back action leaves a page saying the app must be updated, whose button opens the download page', async () => {
    // The host is already mounted by now, so this works only if the platform is read when the
    // dialog is closed or redrawn, not once at load.
    jest.replaceProperty(Platform, 'OS', 'web');
    publish({ version: '2', url: DOWNLOAD, counter: 41 });
    await checkShowingDialog();

    fireEvent(screen.getByTestId('update-dialog-modal'), 'requestClose');
    expect(await screen.findByTestId('update-required-page')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(screen.getByText('يجب تحديث التطبيق لتتمكن من تصفح المحتوى')).toBeTruthy();
    expect(session.platform.appExit.exits).toBe(0);
    // Its own back action does nothing: there is no app behind it.
    fireEvent(screen.getByTestId('update-required-page'), 'requestClose');
    expect(screen.getByTestId('update-required-page')).toBeTruthy();

    // Two presses show that the page remains usable: each one launches the address again and sends
    // its own counter update.
    for (const press of [1, 2]) {
      fireEvent.press(screen.getByTestId('update-required-button'));
      await waitFor(() => expect(session.platform.urlLauncher.launched).toHaveLength(press));
      // The page stays: the app is not to be used until it is updated.
      expect(screen.getByTestId('update-required-page')).toBeTruthy();
    }
    expect(session.platform.urlLauncher.launched).toEqual([DOWNLOAD, DOWNLOAD]);
    await waitFor(() => expect(session.platform.cloudDocuments.updates).toHaveLength(2));
  });

  it('stays up when tapped beside the box', async () => {
    publish({ version: '2', url: DOWNLOAD, counter: 41 });
    await checkShowingDialog();

    fireEvent.press(screen.getByTestId('update-dialog-barrier'));

    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(updateDialog.visible).toBe(true);
    expect(session.platform.appExit.exits).toBe(0);
  });

  it('shows a second check’s dialog after the first one has closed', async () => {
    publish({ version: '2', url: DOWNLOAD, counter: 0 });
    const first = await checkShowingDialog();
    // Started by hand because `checkShowingDialog` would find the first check's dialog straight
    // away and prove nothing about the second.
    const second = { done: new UpdateChecker(session.platform.cloudDocuments).check() };

    await pressUpdate(first);
    // The second dialog appears only after the first is answered. Each check then counts its own
    // press, taking the counter from 0 to 2.
    await screen.findByTestId('update-dialog');
    await pressUpdate(second);

    expect(session.platform.urlLauncher.launched).toEqual([DOWNLOAD, DOWNLOAD]);
    expect(stored()?.counter).toBe(2);
  });
});

describe('openInBrowser', () => {
  it('opens an address the launcher can open', async () => {
    await openInBrowser(DOWNLOAD);
    expect(session.platform.urlLauncher.launched).toEqual([DOWNLOAD]);
  });

  it('fails for an address it cannot open', async () => {
    session.platform.urlLauncher.launchable = false;
    // Called directly, the function rejects; during a check the same message ends up in the log
    // instead, as the refused-address case above shows.
    await expect(openInBrowser('foo://bar')).rejects.toThrow(new Error('Could not launch foo://bar'));
    expect(session.platform.urlLauncher.launched).toEqual([]);
  });
});
