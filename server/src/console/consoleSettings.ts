/** How the staff console runs; every value has a default fit for one school. */
export interface ConsoleSettings {
  /** Mark the session cookie Secure: set it when the console is reached over HTTPS (behind TLS). */
  secureCookies: boolean;
  /** How long a sign-in lasts. */
  sessionLifetimeMs: number;
  /** The largest PDF an upload may carry. */
  maxPdfBytes: number;
  /** The largest picture an upload may carry. */
  maxImageBytes: number;
  /** The console's built page (console-ui/dist); the API works without it. */
  uiDir?: string;
}

export const defaultConsoleSettings: ConsoleSettings = {
  secureCookies: false,
  sessionLifetimeMs: 12 * 60 * 60 * 1000,
  maxPdfBytes: 50 * 1024 * 1024,
  maxImageBytes: 10 * 1024 * 1024,
};
