import { hostChannel } from '@/AppTool/Platform/hostChannel';

/** The Android host channel "android/back/desktop": leaving the home shell moves the app to the background. */
export class AndroidBackDesktop {
  /**
   * Asks the host to perform "backDesktop" (the home key's effect). A failure reported by the host is written to
   * the console and the app stays in the foreground. Always yields false: the back request is never let through.
   */
  static async backToDesktop(): Promise<boolean> {
    try {
      await hostChannel.backToDesktop();
    } catch (error) {
      console.log('通信失败，设置回退到安卓手机桌面失败');
      console.log(error instanceof Error ? error.message : String(error));
    }
    return false;
  }
}
