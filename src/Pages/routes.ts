import { lazyScreen } from '@/AppTool/Base/lazyScreen';
import { registerRoutes, type RouteTable } from '@/AppTool/Base/navigator';
import type { KpPhotoBrowserProps } from '@/AppTool/qv_photos/KpPhotoBrowser';
import { colors } from '@/AppTool/ViewTool/theme';
import type { BindPhonePageProps } from '@/Pages/loginController/bind_phone_page';
import type { BindWeChatProps } from '@/Pages/loginController/bind_wechat_page';
import { loginPage } from '@/Pages/loginController/login_page';
import type { ModifyInfoProps } from '@/Pages/MyController/ModifyInfoPage';
import type { HandleProgressPageProps } from '@/Pages/progress/handle_progress';
import type { PersonnelProgressPageProps } from '@/Pages/progress/personnel_progress';
import type { PublishDetailsProps } from '@/Pages/PublishController/PublishChild/PublishDetails';
import type { selectUnitProps, SelectUnitResult } from '@/Pages/PublishController/PublishChild/selectUnit';
import type { CompeleteTaskProps } from '@/Pages/TaskController/TaskChild/comptet_task';
import type { screenshotTaskProps } from '@/Pages/TaskController/TaskChild/task_screenshot';
import type { BriskWebViewProps } from '@/Pages/TaskController/TaskChild/web_view';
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

/**
 * The screens of the app. All but the sign-in screen are loaded at their first opening (the web build puts each
 * into a chunk of its own), so a cold start downloads and compiles only what the first screen draws. A route
 * declared above but missing here is a screen not built: its entry points hide.
 */
export const routes: RouteTable = {
  loginPage: { component: loginPage },
  BindPhonePage: {
    component: lazyScreen(async () => (await import('@/Pages/loginController/bind_phone_page')).BindPhonePage),
  },
  BindWeChat: {
    component: lazyScreen(async () => (await import('@/Pages/loginController/bind_wechat_page')).BindWeChat),
  },
  IndexPage: { component: lazyScreen(async () => (await import('@/Pages/indexRoot')).IndexPage) },
  ModifyInfo: { component: lazyScreen(async () => (await import('@/Pages/MyController/ModifyInfoPage')).ModifyInfo) },
  BriskWebView: {
    component: lazyScreen(async () => (await import('@/Pages/TaskController/TaskChild/web_view')).BriskWebView),
  },
  CompeleteTask: {
    component: lazyScreen(async () => (await import('@/Pages/TaskController/TaskChild/comptet_task')).CompeleteTask),
  },
  // The gallery brings reanimated and gesture-handler, which no other screen needs: loaded when first opened.
  KpPhotoBrowser: {
    component: lazyScreen(
      async () => (await import('@/AppTool/qv_photos/KpPhotoBrowser')).KpPhotoBrowser,
      colors.black,
    ),
    transition: 'fade',
  },
  selectUnit: {
    component: lazyScreen(async () => (await import('@/Pages/PublishController/PublishChild/selectUnit')).selectUnit),
  },
  PublishPage: {
    component: lazyScreen(async () => (await import('@/Pages/PublishController/PublishChild/PublishPage')).PublishPage),
  },
  PublishDetails: {
    component: lazyScreen(
      async () => (await import('@/Pages/PublishController/PublishChild/PublishDetails')).PublishDetails,
    ),
  },
  HandleProgressPage: {
    component: lazyScreen(async () => (await import('@/Pages/progress/handle_progress')).HandleProgressPage),
  },
  PersonnelProgressPage: {
    component: lazyScreen(async () => (await import('@/Pages/progress/personnel_progress')).PersonnelProgressPage),
  },
  screenshotTask: {
    component: lazyScreen(
      async () => (await import('@/Pages/TaskController/TaskChild/task_screenshot')).screenshotTask,
    ),
  },
  IssuedPage: {
    component: lazyScreen(async () => (await import('@/Pages/TaskController/TaskChild/Issued_task')).IssuedPage),
  },
};

/** Puts the app's screens into the navigator's table; start-up calls it before the first screen is chosen. */
export function registerAppRoutes(): void {
  registerRoutes(routes);
}
