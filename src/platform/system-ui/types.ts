/** The parts of the system's interface around the app: the launch screen and the system bars. */
export interface SystemUi {
  /**
   * Fades the launch screen out. The app calls it once it has decided its
   * first route; calls after the first do nothing.
   */
  hideLaunchScreen(): Promise<void>;
  /** Styles the status and navigation bars for a dark or a light app theme. */
  followTheme(dark: boolean): Promise<void>;
}
