import { render, type RenderResult } from '@testing-library/react-native';

import { MainApp } from '../main';
import type { RootStackParamList, RouteName } from '../shell/navigator';

/**
 * Renders the whole app shell (navigator, message bar host, design-size
 * scaling) opened on one screen. Call `setUpTestApp` first.
 */
export function renderApp<R extends RouteName>(route: R, params?: RootStackParamList[R]): RenderResult {
  return render(<MainApp initialRoute={route} initialParams={params} fixedDesignSize />);
}
