import { configure } from '@testing-library/react-native';

import { updateDialog } from '../update/updateDialog';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import { registry } from '../shell/registry';
import { tapGuard } from '../shell/tapGuard';
import { Preferences } from '../preferences/preferences';

// Cold caches make the first findBy* of a run slow.
configure({ asyncUtilTimeout: 5000 });

// The app's debug log stays out of the test output; a test that reads it
// spies on console.log itself.
let quietLog: jest.SpyInstance | null = null;
beforeEach(() => {
  quietLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  quietLog?.mockRestore();
  registry.reset();
  tapGuard.resetForTests();
  messageBarQueue.clear();
  updateDialog.reset();
  Preferences.resetForTests();
});
