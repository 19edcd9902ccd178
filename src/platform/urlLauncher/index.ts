export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address with the platform's own handler (the browser), outside the app. */
  launch(url: string): Promise<boolean>;
}
