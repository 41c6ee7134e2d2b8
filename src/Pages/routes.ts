import { lazyScreen } from '@/AppTool/Base/lazyScreen';
import { registerRoutes, type RouteLink, type RouteTable } from '@/AppTool/Base/navigator';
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
import type { Period } from '@/Pages/stats/period';
import type { RankingsPageProps } from '@/Pages/stats/RankingsPage';
import type { UnitStatsPageProps } from '@/Pages/stats/UnitStatsPage';
import { TASK_TYPE } from '@/Pages/TaskController/task_type';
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
    StatsPage: { args: NoArgs; result: never };
    UnitStatsPage: { args: UnitStatsPageProps; result: never };
    RankingsPage: { args: RankingsPageProps; result: never };
  }
}

/** Service ids as the lists carry them. */
const ID = /^\d{1,18}$/;

const links = () => import('@/Pages/route_links');

/** The id parameter when it is one, for the links that take the screen's own id as it is. */
function idOf(params: { id?: string }): { id: string } | undefined {
  return params.id !== undefined && ID.test(params.id) ? { id: params.id } : undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one text field `key` of a kept seed, when it is a non-empty text. */
function seedText(seed: unknown, key: string): string | undefined {
  const value = isMap(seed) ? seed[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A screen at a fixed address, opened with no arguments. */
function fixed(pattern: string, extra: Partial<RouteLink> = {}): RouteLink<NoArgs>[] {
  return [{ pattern, open: () => ({}), ...extra }];
}

const articleSeed = (a: { title: string; url: string; image?: string; type: TASK_TYPE }) => ({
  title: a.title,
  url: a.url,
  image: a.image ?? '',
  kind: a.type,
});

/** A statistics period kept with an entry, when it is one. */
function periodSeed(seed: unknown): Period | undefined {
  const p = isMap(seed) ? seed.period : undefined;
  if (!isMap(p) || typeof p.startDate !== 'string' || typeof p.endDate !== 'string') return undefined;
  const key = p.key;
  return key === 'month' || key === 'lastMonth' || key === 'quarter' || key === 'year' || key === 'custom'
    ? { key, startDate: p.startDate, endDate: p.endDate }
    : undefined;
}

/**
 * The screens of the app. All but the sign-in screen are loaded at their first opening (the web build puts each
 * into a chunk of its own), so a cold start downloads and compiles only what the first screen draws. A route
 * declared above but missing here is a screen not built: its entry points hide.
 *
 * Each screen has an address: a task's screens by the row's id (`/task/9`, its progress `/task/9/progress`),
 * a published task's under `/published/:id`. A reload opens a screen from its address and what the entry kept;
 * a link from its address alone, asking the service where it must (and landing on the home list when what it
 * names is gone). The first screens (`/`, `/login`) and the screens that hand a result to the one below are
 * never opened from a link.
 */
export const routes: RouteTable = {
  loginPage: { component: loginPage, links: fixed('/login', { transient: true }) },
  BindPhonePage: {
    component: lazyScreen(async () => (await import('@/Pages/loginController/bind_phone_page')).BindPhonePage),
    links: [
      {
        pattern: '/login/bind-phone',
        under: '/login',
        seed: (a) => ({ wxCode: a.wxCode }),
        open: (_p, seed) => {
          const wxCode = seedText(seed, 'wxCode');
          return wxCode === undefined ? undefined : { wxCode };
        },
      },
    ],
  },
  BindWeChat: {
    component: lazyScreen(async () => (await import('@/Pages/loginController/bind_wechat_page')).BindWeChat),
    links: [
      {
        pattern: '/login/bind-wechat',
        under: '/login',
        seed: (a) => ({ phone: a.phone }),
        open: (_p, seed) => {
          const phone = seedText(seed, 'phone');
          return phone === undefined ? undefined : { phone };
        },
      },
    ],
  },
  IndexPage: {
    component: lazyScreen(async () => (await import('@/Pages/indexRoot')).IndexPage),
    links: fixed('/', { transient: true }),
  },
  ModifyInfo: {
    component: lazyScreen(async () => (await import('@/Pages/MyController/ModifyInfoPage')).ModifyInfo),
    links: [{ pattern: '/me/nickname', open: async () => (await links()).openNickname() }],
  },
  BriskWebView: {
    component: lazyScreen(async () => (await import('@/Pages/TaskController/TaskChild/web_view')).BriskWebView),
    links: [
      {
        pattern: '/task/:id',
        params: (a) => (a.type !== TASK_TYPE.TASKPUBLISH && a.id ? { id: a.id } : undefined),
        seed: articleSeed,
        open: async (p, seed) => (idOf(p) ? (await links()).openMemberArticle(p.id, seed) : undefined),
      },
      {
        pattern: '/published/:id/article',
        params: (a) => (a.type === TASK_TYPE.TASKPUBLISH && a.id ? { id: a.id } : undefined),
        seed: articleSeed,
        open: async (p, seed) => (idOf(p) ? (await links()).openPublishedArticle(p.id, seed) : undefined),
      },
    ],
  },
  CompeleteTask: {
    component: lazyScreen(async () => (await import('@/Pages/TaskController/TaskChild/comptet_task')).CompeleteTask),
    links: [false, true].map((review): RouteLink<CompeleteTaskProps> => ({
      pattern: review ? '/review/:id/edit' : '/task/:id/complete',
      params: (a) => ((a.type === '3') === review ? { id: a.id } : undefined),
      seed: (a) => ({ forwardImages: a.forwardImages, checkImages: a.checkImages, type: a.type }),
      open: async (p, seed) => (idOf(p) ? (await links()).openCompletion(p.id, seed, review) : undefined),
    })),
  },
  // The gallery brings reanimated and gesture-handler, which no other screen needs: loaded when first opened.
  // Its pictures may be the page's own picked files, gone after a reload: it is not opened again.
  KpPhotoBrowser: {
    component: lazyScreen(
      async () => (await import('@/AppTool/qv_photos/KpPhotoBrowser')).KpPhotoBrowser,
      colors.black,
    ),
    transition: 'fade',
    links: [{ pattern: '/photos', transient: true, open: () => undefined }],
  },
  selectUnit: {
    component: lazyScreen(async () => (await import('@/Pages/PublishController/PublishChild/selectUnit')).selectUnit),
    links: [{ pattern: '/units', transient: true, open: () => undefined }],
  },
  PublishPage: {
    component: lazyScreen(async () => (await import('@/Pages/PublishController/PublishChild/PublishPage')).PublishPage),
    links: fixed('/publish'),
  },
  PublishDetails: {
    component: lazyScreen(
      async () => (await import('@/Pages/PublishController/PublishChild/PublishDetails')).PublishDetails,
    ),
    links: [
      {
        pattern: '/published/:id',
        open: async (p) => (idOf(p) && (await (await links()).publishedTaskExists(p.id)) ? { id: p.id } : undefined),
      },
    ],
  },
  HandleProgressPage: {
    component: lazyScreen(async () => (await import('@/Pages/progress/handle_progress')).HandleProgressPage),
    links: (['0', '1'] as const).map((type): RouteLink<HandleProgressPageProps> => ({
      pattern: type === '1' ? '/published/:id/progress' : '/task/:id/progress',
      params: (a) => (a.type === type ? { id: a.id } : undefined),
      open: async (p) =>
        idOf(p) && (await (await links()).progressExists(p.id, type)) ? { id: p.id, type } : undefined,
    })),
  },
  PersonnelProgressPage: {
    component: lazyScreen(async () => (await import('@/Pages/progress/personnel_progress')).PersonnelProgressPage),
    links: [
      {
        // The unit's row (its counts and verification state) is what the unit list showed: kept with the entry.
        pattern: '/progress/:id/unit/:departId',
        params: (a) => ({ id: a.row.id ?? '', departId: a.row.departId ?? '' }),
        seed: (a) => ({ row: a.row.toJson(), type: a.type }),
        open: async (_p, seed) => {
          if (!isMap(seed) || (seed.type !== '0' && seed.type !== '1')) return undefined;
          const { ListElement } = await import('@/Model/depart_progress_model');
          const { tryDecode } = await import('@/Model/codec');
          const row = tryDecode(() => ListElement.fromJson(seed.row));
          return row && { row, type: seed.type };
        },
      },
    ],
  },
  screenshotTask: {
    component: lazyScreen(
      async () => (await import('@/Pages/TaskController/TaskChild/task_screenshot')).screenshotTask,
    ),
    links: [
      {
        pattern: '/review/:id',
        open: async (p) => (idOf(p) && (await (await links()).screenshotsExist(p.id)) ? { id: p.id } : undefined),
      },
    ],
  },
  IssuedPage: {
    component: lazyScreen(async () => (await import('@/Pages/TaskController/TaskChild/Issued_task')).IssuedPage),
    links: [
      {
        // Passing an article on: the article is kept with the entry.
        pattern: '/reissue',
        seed: (a) => ({ ...a }),
        open: (_p, seed) => {
          const articleUrl = seedText(seed, 'articleUrl');
          if (articleUrl === undefined) return undefined;
          return {
            articleTitle: seedText(seed, 'articleTitle') ?? '',
            articleImage: seedText(seed, 'articleImage') ?? '',
            articleUrl,
          };
        },
      },
    ],
  },
  /**
   * The statistics: the units at `/stats`, a unit's people under it (the unit's name and the period kept with the
   * entry; a link without them shows this month), the rankings at `/stats/rankings`.
   */
  StatsPage: {
    component: lazyScreen(async () => (await import('@/Pages/stats/StatsPage')).StatsPage),
    links: fixed('/stats'),
  },
  UnitStatsPage: {
    component: lazyScreen(async () => (await import('@/Pages/stats/UnitStatsPage')).UnitStatsPage),
    links: [
      {
        pattern: '/stats/unit/:departId',
        under: '/stats',
        params: (a: UnitStatsPageProps) => ({ departId: a.departId }),
        seed: (a: UnitStatsPageProps) => ({ departName: a.departName, period: a.period }),
        open: (p: { departId?: string }, seed: unknown) =>
          p.departId !== undefined && ID.test(p.departId)
            ? {
                departId: p.departId,
                departName: seedText(seed, 'departName') ?? '',
                period: periodSeed(seed) ?? { key: 'month', startDate: '', endDate: '' },
              }
            : undefined,
      },
    ],
  },
  RankingsPage: {
    component: lazyScreen(async () => (await import('@/Pages/stats/RankingsPage')).RankingsPage),
    links: [
      {
        pattern: '/stats/rankings',
        seed: (a: RankingsPageProps) => ({ period: a.period }),
        open: (_p: unknown, seed: unknown) => ({ period: periodSeed(seed) }),
      },
    ],
  },
};

/** Puts the app's screens into the navigator's table; start-up calls it before the first screen is chosen. */
export function registerAppRoutes(): void {
  registerRoutes(routes);
}
