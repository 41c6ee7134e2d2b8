/** The network connectivity check the HTTP client makes before sending. */
export interface Connectivity {
  /** False only when the device is known to have no network. */
  isConnected(): Promise<boolean>;
}
