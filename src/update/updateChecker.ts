import { Platform } from 'react-native';

import { services } from '../platform/services';
import type { CloudDocuments, DocumentData } from '../platform/cloudDocuments';
import { describeError, log } from '../base/log';
import { updateDialog, type UpdateDialogResult } from './updateDialogState';

export const UPDATE_COLLECTION = 'update';
export const UPDATE_DOCUMENT = 'update';

/**
 * The forced-update check: the operator publishes the current version name
 * and the download page in one cloud document; an installation whose version
 * name differs is stopped by a dialog whose only button opens that page. Any
 * failure ends the check quietly with a line in the log.
 */
export class UpdateChecker {
  constructor(readonly store: CloudDocuments) {}

  async check(): Promise<void> {
    let installed: string;
    try {
      installed = await services().appInfo.versionName();
    } catch (error) {
      log(`update check: the installed version is unknown: ${describeError(error)}`);
      return;
    }
    log(installed);

    let document: DocumentData | null;
    try {
      document = await this.store.getDocument(UPDATE_COLLECTION, UPDATE_DOCUMENT);
    } catch (error) {
      log(`update check: the update document could not be read: ${describeError(error)}`);
      return;
    }
    if (document === null) {
      log('update check: there is no update document');
      return;
    }
    const published = document.version;
    if (published === undefined || published === null) {
      log('update check: the update document has no version');
      return;
    }
    // Same type and same characters: a version stored as a number never matches.
    if (published === installed) return;

    const result = await this.showDialog();
    log(String(result));
    if (result === null) {
      if (Platform.OS !== 'web') {
        services().appExit.exit();
        return;
      }
      // A browser tab cannot end its app: it stays on a page that says the
      // app must be updated, whose button does what the dialog's does.
      for (;;) {
        await updateDialog.showRequiredPage();
        await this.openDownloadPage(document);
      }
    }
    await this.openDownloadPage(document);
  }

  /** The update button's work: opens the download page and adds one to the published tally. */
  private async openDownloadPage(document: DocumentData): Promise<void> {
    const url = document.url;
    if (typeof url !== 'string') {
      log('update check: the update document has no download address');
      return;
    }
    try {
      await openInBrowser(url);
    } catch (error) {
      log(describeError(error));
      return;
    }

    // The tally is added to on the server, so devices pressing the button at
    // the same time each count; reading and writing back the value would lose
    // all but one of them.
    const counter = document.counter;
    if (typeof counter !== 'number' || !Number.isInteger(counter)) {
      log('update check: the update document has no whole-number counter; nothing written');
      return;
    }
    this.store
      .updateDocument(UPDATE_COLLECTION, UPDATE_DOCUMENT, { counter: { increment: 1 } })
      .catch((error: unknown) => log(`update check: the counter was not updated: ${describeError(error)}`));
  }

  /** Shows the update dialog over the current screen; true when its button closed it. */
  showDialog(): Promise<UpdateDialogResult> {
    return updateDialog.show();
  }
}

/** Opens the address with the platform's own handler (the browser), outside the app. */
export async function openInBrowser(url: string): Promise<void> {
  const launcher = services().urlLauncher;
  if (!(await launcher.canLaunch(url))) {
    throw new Error(`Could not launch ${url}`);
  }
  await launcher.launch(url);
}
