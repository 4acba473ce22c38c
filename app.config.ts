import type { ConfigContext, ExpoConfig } from 'expo/config';

const {
  buildSettings,
}: typeof import('./config/buildSettings') = require('./config/buildSettings');

// Settings are read from the environment when the bundle is built; `npm run build:web` clears
// Metro's cache so a changed value never ships stale. A production profile with a missing or
// development value fails here, before anything is built.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Deegwijs',
  slug: 'deegwijs',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'nl.deegwijs.app',
    supportsTablet: true,
  },
  android: {
    package: 'nl.deegwijs.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon-foreground.png',
      backgroundColor: '#293453',
    },
  },
  web: {
    lang: 'nl',
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-font',
    'expo-notifications',
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#fceee4',
      },
    ],
  ],
  extra: {
    ...buildSettings(process.env),
    // The EAS project: builds are filed under it and push tokens are issued for it.
    ...(process.env.EAS_PROJECT_ID ? { eas: { projectId: process.env.EAS_PROJECT_ID } } : {}),
  },
});
