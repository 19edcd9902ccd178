import { render, type RenderResult } from '@testing-library/react-native';

import { MainApp } from '../main';
import type { RootStackParamList, RouteName } from '../navigation/navigator';
import { RunState } from '../controllers/runState';

let lastRun: RunState | null = null;

/**
 * Renders the whole app shell (navigator, message bar host, design-size
 * scaling) opened on one screen, with a fresh run state unless one is given;
 * the result carries the run state the screens use. Call `setUpTestApp` first.
 */
export function renderApp<R extends RouteName>(
  route: R,
  params?: RootStackParamList[R],
  run: RunState = new RunState(),
): RenderResult & { run: RunState } {
  lastRun = run;
  return Object.assign(render(<MainApp initialRoute={route} initialParams={params} fixedDesignSize run={run} />), { run });
}

/** The run state of the app `renderApp` drew last, if any. */
export function renderedRun(): RunState | null {
  return lastRun;
}
