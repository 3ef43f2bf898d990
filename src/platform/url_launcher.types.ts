export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the link in an external application (the browser, or the app that handles it). */
  open(url: string): Promise<void>;
}
