import { KpProgressHUD } from './HUDTool';

/**
 * What the user is told when something they started never reached the service (no network, the service gone, a
 * time-out). The service's own refusals are told by the request path with the service's message instead.
 */
export const NET_FAILURE_TEXTS = {
  /** A send that would have saved something: nothing was saved, so the user knows to try again. */
  notSaved: '网络连接失败，未保存，请检查网络后重试',
  /** A list or a report that could not be fetched; what is shown stays. */
  notLoaded: '网络连接失败，请检查网络后重试',
} as const;

/** A send the user started failed in transport: nothing was saved. */
export function tellNotSaved(): void {
  KpProgressHUD.showText(NET_FAILURE_TEXTS.notSaved);
}

/** A fetch the user started failed in transport. */
export function tellNotLoaded(): void {
  KpProgressHUD.showText(NET_FAILURE_TEXTS.notLoaded);
}
