import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * Typed access to the build's settings (app.config.ts `extra`); never shown to the user. The push IDs and keys are
 * not among them: only the Android build's resources hold them, so no JavaScript bundle carries a key.
 */
export interface Settings {
  /** Service base URL, e.g. http://127.0.0.1:8000 (no trailing slash). */
  serviceBaseUrl: string;
  /** Origin (scheme and host) of the privacy-terms page `/yscl.html`. */
  privacyHost: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** The component gallery page is reachable (development builds only). */
  devGallery: boolean;
}

const DEFAULT_BASE_URL = 'http://127.0.0.1:8000';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function browserOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return '';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the settings from a config `extra` object; exported for tests. */
export function readSettings(extra: Record<string, unknown> | undefined): Settings {
  const e = extra ?? {};
  // The browser build is served by the service itself, so its own origin is the default service.
  const serviceBaseUrl = trimSlash(text(e.serviceBaseUrl) || browserOrigin() || DEFAULT_BASE_URL);
  return {
    serviceBaseUrl,
    privacyHost: trimSlash(text(e.privacyHost) || serviceBaseUrl),
    wechatAppId: text(e.wechatAppId),
    wechatUniversalLink: text(e.wechatUniversalLink),
    devGallery: e.devGallery === true,
  };
}

export const settings: Settings = readSettings(
  (Constants.expoConfig?.extra ?? undefined) as Record<string, unknown> | undefined,
);
