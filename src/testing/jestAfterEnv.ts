import { configure } from '@testing-library/react-native';

import { overrideSettings } from '../config/settings';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import { Preferences } from '../preferences/preferences';
import { tapGuard } from '../navigation/tapGuard';
import { updateDialog } from '../update/updateDialogState';
import { testLog } from './testLog';

// Cold caches make the first findBy* of a run slow.
configure({ asyncUtilTimeout: 5000 });

// The app's debug log is kept for the tests to read (testLog) instead of
// printed; every test starts with an empty one.
testLog.install();

// Every test starts from the build's settings: whatever a test overrides is
// undone after it, so no test restores settings by hand.
let restoreSettings: () => void = () => undefined;

beforeEach(() => {
  testLog.reset();
  restoreSettings = overrideSettings({});
});

afterEach(() => {
  restoreSettings();
  tapGuard.resetForTests();
  messageBarQueue.clear();
  updateDialog.reset();
  Preferences.resetForTests();
});
