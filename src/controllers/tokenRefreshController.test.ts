/*
 * Checks what reporting a new token sends to the backend and what it leaves in the preferences. An
 * accepted token replaces the old one, a refusal clears the stored token, and the other outcomes
 * keep the old token in use with the new one pending for a later resend. The requests are compared
 * as raw body text, so both the new token and the one it replaces are pinned down.
 */
import { Preferences } from '../preferences/preferences';
import type { ScriptedAnswer } from '../testing/fixtureServer';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { TokenRefreshController } from './tokenRefreshController';

const backends = testBackends();
const prefs = () => Preferences.instance();
const sent = () => backends.fixture.requests.map((request) => request.body.toString());

// The run's one reporter, fresh for each case.
let refreshes = new TokenRefreshController();
beforeEach(() => {
  // A new instance for each case, so nothing one holds in memory reaches the next.
  refreshes = new TokenRefreshController();
});

/** A registered device with a class list kept, talking to the scripted server. */
async function setUp(stored: Record<string, string> = {}) {
  // `stored` is spread last, so a case can add to these values or override them.
  const app = await setUpTestApp({
    apiBaseUrl: backends.fixture.apiBase,
    stored: { token: 'old', is_first_time: 'false', classes_response: '{"data":[]}', ...stored },
  });
  return app;
}

describe('a token refresh', () => {
  // Status codes in the 400 range are not treated alike: 401 and 404 forget the token, while 408
  // and 429 leave it pending just as a 500 does.
  test.each<[string, ScriptedAnswer, { token: string; pending: string; firstRun: boolean }]>([
    ['accepted (201)', { status: 201 }, { token: 'new', pending: '', firstRun: false }],
    ['refused (401)', { status: 401 }, { token: '', pending: '', firstRun: true }],
    ['refused (404)', { status: 404 }, { token: '', pending: '', firstRun: true }],
    ['met by a 500', { status: 500 }, { token: 'old', pending: 'new', firstRun: false }],
    ['met by a 503', { status: 503 }, { token: 'old', pending: 'new', firstRun: false }],
    ['met by a 408 (too slow)', { status: 408 }, { token: 'old', pending: 'new', firstRun: false }],
    ['met by a 429 (too often)', { status: 429 }, { token: 'old', pending: 'new', firstRun: false }],
    ['redirected', { status: 302, headers: [['Location', '/api/elsewhere']] }, { token: 'old', pending: 'new', firstRun: false }],
  ])('%s leaves the device as it should', async (_case, reply, expected) => {
    await setUp();
    backends.fixture.reply(reply);
    await refreshes.report('new');
    expect(sent()).toEqual(['fcm=new&old_fcm=old']);
    expect({ token: prefs().token, pending: prefs().pendingToken, firstRun: prefs().isFirstTime }).toEqual(expected);
    // Only a refusal of the token forgets the device's data.
    expect(prefs().classesResponse).toBe(expected.firstRun ? '' : '{"data":[]}');
  });

  test('that finds no network is kept, and sent once the network returns, until the backend answers', async () => {
    const app = await setUp();
    app.connectivity.type = 'none';
    await refreshes.report('new');
    expect(sent()).toEqual([]);
    expect(prefs().pendingToken).toBe('new');
    // The persisted store is checked as well as the preferences, because a pending token has to
    // outlast the run.
    expect(app.keyValueStore.persisted.get('pending_token')).toBe('new');

    app.connectivity.type = 'wifi';
    backends.fixture.reply({ status: 503 });
    await refreshes.resendPending();
    expect(prefs().token).toBe('old');

    backends.fixture.reply({ status: 200 });
    await refreshes.resendPending();
    // Both bodies name `old` as the token being replaced: the 503 did not move the stored token,
    // so the resend repeats the same request.
    expect(sent()).toEqual(['fcm=new&old_fcm=old', 'fcm=new&old_fcm=old']);
    expect(prefs().token).toBe('new');
    expect(prefs().pendingToken).toBe('');
    // Answered: nothing is left to send.
    await refreshes.resendPending();
    expect(sent()).toHaveLength(2);
  });

  test('left pending by an earlier run is sent by the next one', async () => {
    // Nothing is reported in this run; the token to send comes from the stored values alone.
    await setUp({ pending_token: 'from-last-run' });
    backends.fixture.reply({ status: 200 });
    await refreshes.resendPending();
    expect(sent()).toEqual(['fcm=from-last-run&old_fcm=old']);
    expect(prefs().token).toBe('from-last-run');
  });

  test('is on the wire once at a time; a newer token goes next, naming the token the backend has just taken', async () => {
    await setUp();
    backends.fixture.reply({ status: 200 });
    // Not awaited, so that the calls below overlap with this refresh.
    const first = refreshes.report('second');
    // A start and a network change ask for the same refresh while it is under way.
    const again = [refreshes.resendPending(), refreshes.resendPending()];
    const newer = refreshes.report('third');
    await Promise.all([first, newer, ...again]);
    // Four calls lead to two requests. The resends add none, and `third` goes out only after
    // `second` was accepted, which is why it names `second` and not `old`.
    expect(sent()).toEqual(['fcm=second&old_fcm=old', 'fcm=third&old_fcm=second']);
    expect(prefs().token).toBe('third');
    expect(prefs().pendingToken).toBe('');
  });
});
