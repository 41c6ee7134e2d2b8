import type { RequestPresenter } from '@/AppTool/Request/presenter';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';

/** The request path's presenter in the app: the HUD ends, the service's message shows as a HUD text. */
export const hudPresenter: RequestPresenter = {
  hideLoading: () => KpProgressHUD.hideHUD(),
  showMessage: (msg) => KpProgressHUD.showText(msg),
};
