/**
 * The route table. Every name is listed in table order; a name whose page is not part of the app
 * yet has no loader, so opening it opens nothing and logs a warning. Each page is its own chunk.
 */
import type { PageDefinition, RouteDef } from '../k_core/router/navigator';
import { imLoginLoaded } from '../stores/ImStore';
import { AppRoutes, type AppRouteName } from './app_routes';

type Loader = () => Promise<PageDefinition>;

/**
 * A page's loader. Its module is imported once and the same definition answered from then on: an
 * import() asked again, even of a module already run, resolves only after a few tasks of the
 * browser's module loader, which wait behind whatever else is queued (the main frame opened from
 * the splash, a page pushed while answers arrive). A failed import is dropped, so that the next
 * load tries again.
 */
export const pageOf = (load: () => Promise<{ default: PageDefinition }>): Loader => {
  let loading: Promise<PageDefinition> | null = null;
  return () => {
    loading ??= load().then(
      (m) => m.default,
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
};

const loaders: Record<AppRouteName, Loader | null> = {
  '/': pageOf(() => import('../pages/navigation/view')),
  '/web_view': pageOf(() => import('../pages/webview/view')),
  '/start': pageOf(() => import('../pages/start/view')),
  '/splash': pageOf(() => import('../pages/splash/view')),
  '/login': pageOf(() => import('../pages/login/view')),
  '/guide': pageOf(() => import('../pages/guide/view')),
  '/home/filter': pageOf(() => import('../pages/home/filter/view')),
  '/chat': pageOf(() => import('../pages/chat/view')),
  '/room': pageOf(() => import('../pages/room/route')),
  '/interaction': pageOf(() => import('../pages/interaction/view')),
  '/nim/add_friend': pageOf(() => import('../pages/notice/add_friend/view')),
  '/nim/verify_message': pageOf(() => import('../pages/notice/verify_message/view')),
  '/friend_setting': pageOf(() => import('../pages/friend_setting/view')),
  '/room_setting': pageOf(() => import('../pages/room_setting/view')),
  '/room_invite': pageOf(() => import('../pages/room_member/invite_view')),
  '/room_member': pageOf(() => import('../pages/room_member/view')),
  '/user/setting': pageOf(() => import('../pages/user/setting/view')),
  '/user/edit': pageOf(() => import('../pages/user/edit/view')),
  '/user/edit/basicInfo': pageOf(() => import('../pages/user/edit/page/basic_info_view')),
  '/user/edit/hobby': pageOf(() => import('../pages/user/edit/page/hobby_view')),
  '/nim/team_list': pageOf(() => import('../pages/notice/team_list/view')),
  '/nim/system_notify': pageOf(() => import('../pages/notice/system_notify/view')),
  '/nim/search_conversation': pageOf(() => import('../pages/notice/search_conversation/view')),
  '/room/release': pageOf(() => import('../pages/room/release/view')),
  '/posts/release': pageOf(() => import('../pages/posts/release/view')),
  '/posts/detail': pageOf(() => import('../pages/posts/detail/view')),
  '/user/posts': pageOf(() => import('../pages/user/posts/view')),
  '/user_setting': pageOf(() => import('../pages/user/setting/view')),
  '/input': pageOf(() => import('../pages/input/view')),
  '/vip': pageOf(() => import('../pages/vip/view')),
  '/younger': pageOf(() => import('../pages/younger/view')),
  '/wallet': pageOf(() => import('../pages/wallet/view')),
  '/wallet/recharge': pageOf(() => import('../pages/wallet/recharge/view')),
  '/wallet/withdraw': pageOf(() => import('../pages/wallet/withdraw/view')),
  '/withdraw/detail': pageOf(() => import('../pages/wallet/withdraw/detail/view')),
  '/wallet/record': pageOf(() => import('../pages/wallet/record/view')),
  '/pay/detail': pageOf(() => import('../pages/wallet/detail/view')),
  '/base_widgets': pageOf(() => import('../pages/base_widgets/view')),
};

/** The pages that can be drawn first; every other one also waits for the IM login provider. */
const FIRST_PAGES: ReadonlySet<AppRouteName> = new Set(['/start', '/splash']);

const afterImLogin =
  (load: Loader): Loader =>
  () =>
    Promise.all([load(), imLoginLoaded()]).then(([page]) => page);

let routes: RouteDef[] | null = null;

export class AppPage {
  /** The route names in table order. */
  static readonly names: readonly AppRouteName[] = Object.values(AppRoutes);

  /** The named pages the app frame is given, built on first use and then kept. */
  static get routes(): RouteDef[] {
    routes ??= AppPage.names.flatMap((name) => {
      const load = loaders[name];
      if (!load) return [];
      return [{ name, load: FIRST_PAGES.has(name) ? load : afterImLogin(load) }];
    });
    return routes;
  }
}
