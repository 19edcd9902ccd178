/*
 * Records each launched address without opening anything, and answers canLaunch from a flag the
 * test sets.
 */
import type { UrlLauncher } from './index';

export class FakeUrlLauncher implements UrlLauncher {
  launchable = true;
  readonly launched: string[] = [];
  async canLaunch(): Promise<boolean> {
    return this.launchable;
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}
