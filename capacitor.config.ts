import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.corvalia.app',
  appName: 'Corvalia',
  webDir: 'www',
  plugins: {
    // The splash stays until the app has styled the status bar, once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0B5FA5' },
  },
  experimental: {
    ios: {
      spm: {
        // Linked under its own folder name, so that Swift Package Manager does not take it for
        // Firebase's own "messaging" package.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
