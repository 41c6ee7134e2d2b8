import { lazyScreen } from '@/AppTool/Base/lazyScreen';
import { registerRoutes, type RouteTable } from '@/AppTool/Base/navigator';
import type { KpPhotoBrowserProps } from '@/AppTool/qv_photos/KpPhotoBrowser';
import { colors } from '@/AppTool/ViewTool/theme';
import { IndexPage } from '@/Pages/indexRoot';
import { BindPhonePage, type BindPhonePageProps } from '@/Pages/loginController/bind_phone_page';
import { BindWeChat, type BindWeChatProps } from '@/Pages/loginController/bind_wechat_page';
import { loginPage } from '@/Pages/loginController/login_page';
import { ModifyInfo, type ModifyInfoProps } from '@/Pages/MyController/ModifyInfoPage';
import { HandleProgressPage, type HandleProgressPageProps } from '@/Pages/progress/handle_progress';
import { PersonnelProgressPage, type PersonnelProgressPageProps } from '@/Pages/progress/personnel_progress';
import { PublishDetails, type PublishDetailsProps } from '@/Pages/PublishController/PublishChild/PublishDetails';
import { PublishPage } from '@/Pages/PublishController/PublishChild/PublishPage';
import {
  selectUnit,
  type selectUnitProps,
  type SelectUnitResult,
} from '@/Pages/PublishController/PublishChild/selectUnit';
import { CompeleteTask, type CompeleteTaskProps } from '@/Pages/TaskController/TaskChild/comptet_task';
import { IssuedPage } from '@/Pages/TaskController/TaskChild/Issued_task';
import { screenshotTask, type screenshotTaskProps } from '@/Pages/TaskController/TaskChild/task_screenshot';
import { BriskWebView, type BriskWebViewProps } from '@/Pages/TaskController/TaskChild/web_view';
import type { ReissueArticle } from '@/Pages/TaskController/TaskWidget/reissue';

/** Arguments of a screen that takes none. */
type NoArgs = Record<string, never>;

/**
 * Every screen of the app by route name: what it is opened with (`args`) and what it is popped with (`result`).
 * The navigator's `push` is typed by this map.
 */
declare module '@/AppTool/Base/navigator' {
  interface RouteMap {
    loginPage: { args: NoArgs; result: never };
    BindPhonePage: { args: BindPhonePageProps; result: never };
    BindWeChat: { args: BindWeChatProps; result: never };
    IndexPage: { args: NoArgs; result: never };
    ModifyInfo: { args: ModifyInfoProps; result: '1' };
    BriskWebView: { args: BriskWebViewProps; result: never };
    CompeleteTask: { args: CompeleteTaskProps; result: true };
    KpPhotoBrowser: { args: KpPhotoBrowserProps; result: never };
    HandleProgressPage: { args: HandleProgressPageProps; result: never };
    PersonnelProgressPage: { args: PersonnelProgressPageProps; result: true };
    screenshotTask: { args: screenshotTaskProps; result: never };
    IssuedPage: { args: ReissueArticle; result: never };
    selectUnit: { args: selectUnitProps; result: SelectUnitResult };
    PublishPage: { args: NoArgs; result: '1' };
    PublishDetails: { args: PublishDetailsProps; result: never };
  }
}

/** The screens of the app. A route declared above but missing here is a screen not built: its entry points hide. */
export const routes: RouteTable = {
  loginPage: { component: loginPage },
  BindPhonePage: { component: BindPhonePage },
  BindWeChat: { component: BindWeChat },
  IndexPage: { component: IndexPage },
  ModifyInfo: { component: ModifyInfo },
  BriskWebView: { component: BriskWebView },
  CompeleteTask: { component: CompeleteTask },
  // The gallery brings reanimated and gesture-handler, which no other screen needs: loaded when first opened.
  KpPhotoBrowser: {
    component: lazyScreen(
      async () => (await import('@/AppTool/qv_photos/KpPhotoBrowser')).KpPhotoBrowser,
      colors.black,
    ),
    transition: 'fade',
  },
  selectUnit: { component: selectUnit },
  PublishPage: { component: PublishPage },
  PublishDetails: { component: PublishDetails },
  HandleProgressPage: { component: HandleProgressPage },
  PersonnelProgressPage: { component: PersonnelProgressPage },
  screenshotTask: { component: screenshotTask },
  IssuedPage: { component: IssuedPage },
};

/** Puts the app's screens into the navigator's table; start-up calls it before the first screen is chosen. */
export function registerAppRoutes(): void {
  registerRoutes(routes);
}
