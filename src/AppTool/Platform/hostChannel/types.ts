/** The Android host channel "android/back/desktop" and the app's close and exit requests. */
export interface HostChannel {
  /**
   * Method "backDesktop": moves the app's task to the background as the home key would. True when the host did
   * so, false when there is no host (not Android, no native module). Rejects when the host reports a failure.
   */
  backToDesktop(): Promise<boolean>;
  /** Asks the platform to close the app (Android); elsewhere nothing happens. */
  closeApp(): void;
  /** Ends the process at once. */
  exitProcess(): void;
}
