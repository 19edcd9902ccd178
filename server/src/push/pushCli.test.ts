/*
 * These tests check how parseNotifyArgs turns an argument list into a command object, without
 * opening a database or reaching FCM. They cover the exact shape of a queue command, the
 * precedence of options over environment settings for send, and the refusals that must surface as
 * NotifyUsageError.
 */
import { NotifyUsageError, parseNotifyArgs } from './pushCli';

describe('npm run notify', () => {
  test('queue reads the class, the target and the texts', () => {
    expect(parseNotifyArgs(['queue', '--db', 'k.db', '--grade', '1', '--open', 'category/100', '--title', 'جديد', '--body', 'ورقة عمل'])).toEqual({
      kind: 'queue',
      db: 'k.db',
      request: { gradeId: 1, page: 'category', targetId: 100, title: 'جديد', body: 'ورقة عمل' },
    });
  });

  test('send takes its settings from the options, else from the environment', () => {
    const env = { KOLVARO_FCM_SERVICE_ACCOUNT: '/etc/kolvaro/firebase.json', KOLVARO_FCM_BASE_URL: 'http://127.0.0.1:9/', KOLVARO_FCM_UNREACHABLE_DAYS: '10' };
    expect(parseNotifyArgs(['send', '--db', 'k.db'], env)).toEqual({
      kind: 'send',
      db: 'k.db',
      settings: expect.objectContaining({ serviceAccountFile: '/etc/kolvaro/firebase.json', fcmBaseUrl: 'http://127.0.0.1:9/', unreachableDays: 10 }),
    });
    // The same environment as above is passed again, so the changed values prove that an option
    // beats its variable.
    expect(parseNotifyArgs(['send', '--db', 'k.db', '--service-account', 'mine.json', '--unreachable-days', '45'], env)).toMatchObject({
      settings: { serviceAccountFile: 'mine.json', unreachableDays: 45 },
    });
  });

  // The first row has no --open either, yet expects the --db message, because the database is
  // checked before the command's own options.
  test.each([
    [['queue', '--grade', '1'], '--db is required'],
    [['queue', '--db', 'k.db', '--grade', '1', '--open', 'item/5', '--title', 't', '--body', 'b'], '--open must look like category/100'],
    [['queue', '--db', 'k.db', '--grade', '0', '--open', 'grade/1', '--title', 't', '--body', 'b'], '--grade must be a positive whole number'],
    [['queue', '--db', 'k.db', '--grade', '1', '--open', 'grade/1', '--title', 't'], '--title and --body are required'],
    [['send', '--db', 'k.db'], '--service-account (or KOLVARO_FCM_SERVICE_ACCOUNT) is required'],
    [['status', '--db', 'k.db', '--id', 'x'], '--id must be a positive whole number'],
    [['publish', '--db', 'k.db'], 'unknown command "publish"'],
  ])('%j is refused: %s', (argv, message) => {
    // The empty environment keeps a KOLVARO_FCM_SERVICE_ACCOUNT set on the machine from satisfying
    // the send row. A string given to toThrow matches as a substring.
    expect(() => parseNotifyArgs(argv, {})).toThrow(NotifyUsageError);
    expect(() => parseNotifyArgs(argv, {})).toThrow(message);
  });
});
