import { BackendClient, type TokenRefreshOutcome } from '../api/backendClient';
import { Preferences } from '../preferences/preferences';

/**
 * Reports new push tokens to the backend until it has answered. A new token
 * is kept as pending first; the stored token changes only once the backend
 * has taken it (a refusal of the token logs the device out instead). A
 * refresh left without a clear answer (offline, a server fault, a failed
 * request) stays pending and is sent again by `resendPending`, at the next
 * start and when the network returns. One refresh is on the wire at a time:
 * a second copy sent while the first is under way would name as old a token
 * the backend may already have replaced. The run state owns the one instance.
 */
export class TokenRefreshController {
  readonly backend = new BackendClient();
  private running: Promise<void> | null = null;
  private again = false;

  /** The messaging service issued a new token. */
  async report(newToken: string): Promise<void> {
    await Preferences.instance().setPendingToken(newToken);
    return this.resendPending();
  }

  /** Sends the pending refresh, if there is one; resolves when the sending has ended. */
  resendPending(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = this.sendUntilSettled().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async sendUntilSettled(): Promise<void> {
    const preferences = Preferences.instance();
    for (;;) {
      this.again = false;
      const pending = preferences.pendingToken;
      if (pending === '') return;
      const outcome: TokenRefreshOutcome = await this.backend.refreshToken(pending, preferences.token);
      // A newer token that came in meanwhile stays pending for the next round.
      if (outcome === 'accepted' && preferences.pendingToken === pending) await preferences.setPendingToken('');
      if (outcome !== 'accepted' && !this.again) return;
    }
  }
}
