import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parseServiceBaseUrl } = require('./plugins/serviceAddress') as typeof import('./plugins/serviceAddress');

/**
 * Build settings come from the environment (see .env.example); nothing secret is written here.
 * They reach the app through `extra` and are read only by src/settings.ts; the native configuration that
 * depends on them is written by the config plugins below.
 */
const env = process.env;

// Preview and production builds (eas.json) set ORVANE_RELEASE=1.
const release = env.ORVANE_RELEASE === '1';

// An address the app could never reach, or a release without an https service, stops the build here, with the
// setting's name in the message.
const service = parseServiceBaseUrl(env.ORVANE_SERVICE_BASE_URL, { release });

/**
 * The iOS privacy manifest of the app and the libraries inside it (WeChat's pod ships none): the required-reason
 * APIs they use and the data the app collects, all for the app's own function and none for tracking.
 */
const collected = (type: string) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    // The member's account on the service and the WeChat identity bound to it.
    collected('NSPrivacyCollectedDataTypeUserID'),
    // The mobile number of the SMS sign-in.
    collected('NSPrivacyCollectedDataTypePhoneNumber'),
    // The task screenshots and the profile pictures the member uploads.
    collected('NSPrivacyCollectedDataTypePhotosorVideos'),
  ],
  NSPrivacyAccessedAPITypes: [
    // React Native, Expo modules and WeChat's SDK keep their own settings.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // Files of the app's own container (the cache, the report download, picked pictures).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    // React Native's timers and performance marks.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    // expo-file-system checks the free space before a download.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
};

const PHOTOS_USAGE = '用于从相册选择任务截图和个人头像图片';
const CAMERA_USAGE = '用于拍摄个人头像图片';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvane',
  slug: 'orvane',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'orvane',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: env.ORVANE_IOS_BUNDLE_ID || 'com.orvane.app',
    supportsTablet: false,
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: env.ORVANE_ANDROID_PACKAGE || 'com.orvane.app',
    permissions: [
      // The camera picker of the profile picture.
      'android.permission.CAMERA',
      // Notifications on Android 13 and later (asked for after the privacy consent).
      'android.permission.POST_NOTIFICATIONS',
      // The launcher badge, which the push SDK sets on Huawei and Honor, and on vivo.
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'com.hihonor.android.launcher.permission.CHANGE_BADGE',
      'com.vivo.notification.permission.BADGE_ICON',
    ],
  },
  // The page speaks Chinese whatever the browser's language (fonts, translation offers, screen readers).
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'zh-CN' },
  plugins: [
    // Applies the light interface style on Android.
    'expo-system-ui',
    // The session token needs no biometric unlock, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    // Pictures only: no microphone.
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_USAGE, cameraPermission: CAMERA_USAGE, microphonePermission: false },
    ],
    'expo-screen-orientation',
    'expo-localization',
    [
      './plugins/withWeChat.js',
      { appId: env.ORVANE_WECHAT_APP_ID || '', universalLink: env.ORVANE_WECHAT_UNIVERSAL_LINK || '' },
    ],
    // Reads the push settings from the environment itself: plugin options are part of the config that the app's
    // bundle embeds, and the keys must reach the Android resources only.
    './plugins/withPush.js',
    ['./plugins/withServiceNetwork.js', { serviceBaseUrl: service.url }],
    './plugins/withReleasePermissions.js',
  ],
  extra: {
    // Empty keeps the app's own default (the page's origin in the browser).
    serviceBaseUrl: env.ORVANE_SERVICE_BASE_URL ? service.url : '',
    privacyHost: env.ORVANE_PRIVACY_HOST || '',
    wechatAppId: env.ORVANE_WECHAT_APP_ID || '',
    wechatUniversalLink: env.ORVANE_WECHAT_UNIVERSAL_LINK || '',
    devGallery: env.NODE_ENV !== 'production' || env.ORVANE_GALLERY === '1',
  },
});
