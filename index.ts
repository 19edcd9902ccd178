import { registerRootComponent } from 'expo';

import { AppRoot } from './src/main';
import { installServices } from './src/platform/services';
import { createRealServices } from './src/platform/realServices';

installServices(createRealServices());
registerRootComponent(AppRoot);
