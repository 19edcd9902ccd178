import { configure } from '@testing-library/react-native';

import { updateDialog } from '../firebase/updateDialog';
import { snackBarQueue } from '../helper/snackBarQueue';
import { registry } from '../shell/registry';
import { SharedPreferencesController } from '../sharedPref/sharedPreferencesController';

// Cold caches make the first findBy* of a run slow.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  registry.reset();
  snackBarQueue.clear();
  updateDialog.reset();
  SharedPreferencesController.resetForTests();
});
