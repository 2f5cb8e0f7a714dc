export type DevicePlatform = 'android' | 'ios' | 'web';

/** The theme the app is drawn in, after the phone's own setting. */
export type ColorScheme = 'light' | 'dark';

/** The few things the app asks of the phone itself. */
export interface Device {
  readonly platform: DevicePlatform;
  /** Resolves once the platform reports that it is ready. */
  ready(): Promise<void>;
  /** Status bar text and icons that read over the theme: dark over the light one, light over the dark. */
  statusBarFor(scheme: ColorScheme): Promise<void>;
  hideSplash(): Promise<void>;
  /** Closes the app; only Android lets an app do that. */
  exitApp(): Promise<void>;
}
