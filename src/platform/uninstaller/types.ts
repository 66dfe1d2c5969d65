export interface Uninstaller {
  /** Asks the host to start uninstalling this app; false when it did not (or cannot). Never rejects. */
  requestUninstall(): Promise<boolean>;
}
