/**
 * Contract for closing the app; exit returns nothing, so callers learn no outcome.
 */
export interface AppExit {
  exit(): void;
}
