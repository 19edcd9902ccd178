import { createContext, useContext, type ReactNode } from 'react';

import { CatalogueList } from './catalogueList';
import { classesList, type ClassList, type SubjectList } from './catalogueLists';
import { ListPreloader } from './listPreloader';
import { TokenRefreshController } from './tokenRefreshController';

/**
 * What lives as long as the root view: the classes of the run, loading from
 * the splash on, the one reporter of push-token refreshes (one refresh on the
 * wire at a time, whichever screen subscribed), the subject lists of the
 * subject screens open on the stack, which name a download's subject, and the
 * list the card pressed last started for the screen it opens.
 */
export class RunState {
  /** Drawn loading from the start: the splash starts its load, or the classes screen when opened without it. */
  readonly classes: ClassList = new CatalogueList(classesList, null, true);
  readonly tokenRefresh = new TokenRefreshController();
  readonly subjectLists = new Set<SubjectList>();
  readonly listPreloader = new ListPreloader();
}

const RunStateContext = createContext<RunState | null>(null);

/** Hands the root view's run state to every screen beneath it. */
export function RunStateProvider({ run, children }: { run: RunState; children: ReactNode }) {
  return <RunStateContext.Provider value={run}>{children}</RunStateContext.Provider>;
}

/** The run state of the root view the caller is drawn in. */
export function useRunState(): RunState {
  const run = useContext(RunStateContext);
  if (run === null) throw new Error('useRunState() outside RunStateProvider');
  return run;
}
