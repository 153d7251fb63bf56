import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Orvela',
  slug: 'orvela',
  version: '1.1.0',
  orientation: 'portrait',
  scheme: 'orvela',
  platforms: ['ios', 'android', 'web'],
  // The Sign in with Apple entitlement for the iOS build.
  ios: { usesAppleSignIn: true },
  web: { bundler: 'metro', output: 'single' },
};

export default config;
