export type DevicePlatform = 'android' | 'ios' | 'web';

/** The few things the app asks of the phone itself. */
export interface Device {
  readonly platform: DevicePlatform;
  /** Resolves once the platform reports that it is ready. */
  ready(): Promise<void>;
  /** Dark text and icons in the status bar, for the app's light background. */
  statusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Closes the app; only Android lets an app do that. */
  exitApp(): Promise<void>;
}
