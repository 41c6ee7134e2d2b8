import { requireOptionalNativeModule } from 'expo';

/** The native side: `backDesktop` resolves with whether the task moved, rejects on a platform failure. */
export interface AndroidBackDesktopNative {
  backDesktop(): Promise<boolean>;
}

/**
 * Invokes "backDesktop" on the host. False when the native module is absent (iOS, the browser, Expo Go);
 * a failure of the host rejects.
 */
export async function backDesktop(
  native: AndroidBackDesktopNative | null = requireOptionalNativeModule<AndroidBackDesktopNative>('AndroidBackDesktop'),
): Promise<boolean> {
  if (native === null) return false;
  return (await native.backDesktop()) === true;
}
