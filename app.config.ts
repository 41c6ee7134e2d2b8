import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings come from the environment (see .env.example); nothing secret is written here.
 * They reach the app through `extra` and are read only by src/settings.ts.
 */
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvane',
  slug: 'orvane',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'orvane',
  icon: './assets/icon.png',
  ios: { bundleIdentifier: env.ORVANE_IOS_BUNDLE_ID || 'com.orvane.app', supportsTablet: false },
  android: { package: env.ORVANE_ANDROID_PACKAGE || 'com.orvane.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-image-picker',
    'expo-screen-orientation',
    'expo-localization',
    [
      './plugins/withWeChat.js',
      { appId: env.ORVANE_WECHAT_APP_ID || '', universalLink: env.ORVANE_WECHAT_UNIVERSAL_LINK || '' },
    ],
  ],
  extra: {
    serviceBaseUrl: env.ORVANE_SERVICE_BASE_URL || '',
    privacyHost: env.ORVANE_PRIVACY_HOST || '',
    wechatAppId: env.ORVANE_WECHAT_APP_ID || '',
    wechatUniversalLink: env.ORVANE_WECHAT_UNIVERSAL_LINK || '',
    xiaomiPushAppId: env.ORVANE_XIAOMI_PUSH_APP_ID || '',
    xiaomiPushAppKey: env.ORVANE_XIAOMI_PUSH_APP_KEY || '',
    pushAccessId: env.ORVANE_PUSH_ACCESS_ID || '',
    pushAccessKey: env.ORVANE_PUSH_ACCESS_KEY || '',
    pushClusterDomain: env.ORVANE_PUSH_CLUSTER_DOMAIN || '',
    devGallery: env.NODE_ENV !== 'production' || env.ORVANE_GALLERY === '1',
  },
});
