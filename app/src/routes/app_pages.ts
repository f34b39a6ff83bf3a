import type { ComponentType } from 'react';
import type { RouteDefinition } from '../platform/navigator';
import type { BarsBehind } from '../platform/system_chrome';
import { lazyScreen, type LazyScreen } from '../app/components/lazy_screen';
import { AuthBinding } from '../app/modules/auth/bindings/login_binding';
import { LoginView } from '../app/modules/auth/views/login_view';
import { SplashView } from '../app/modules/other/splash_view';
import { lazyBinding, type LazyBinding } from './lazy_binding';
import { Routes } from './route_names';

/**
 * A screen reached only after sign-in: it loads on first use with its binding, so neither
 * its code nor its controllers are in the start-up bundle. A failed fetch of either shows
 * the screen's "Coba lagi", which fetches both again.
 */
function signedInScreen(view: () => Promise<ComponentType>, binding?: LazyBinding): LazyScreen {
  // View and binding are fetched side by side, but the screen is handed over only once both are
  // there, so it cannot open before its binding has loaded. If either fetch fails, the whole load
  // fails.
  return lazyScreen(() =>
    binding ? Promise.all([view(), binding.load()]).then(([screen]) => screen) : view(),
  );
}

/**
 * Shared by the news list and the news detail screen. A second wrapper for one of them would break
 * the link between what its loader fetches and what its route is given.
 */
const newsBinding = lazyBinding(() =>
  import('../app/modules/news/bindings/news_binding').then((m) => new m.NewsBinding()),
);
const profileBinding = lazyBinding(() =>
  import('../app/modules/profile/bindings/profile_binding').then((m) => new m.ProfileBinding()),
);
const kegiatanBinding = lazyBinding(() =>
  import('../app/modules/kegiatan/bindings/kegiatan_binding').then((m) => new m.KegiatanBinding()),
);
const homeBinding = lazyBinding(() =>
  import('../app/modules/home/bindings/home_binding').then((m) => new m.HomeBinding()),
);

// Registration is not needed to sign in: its screen and controller come in a chunk of their own.
const registerBinding = lazyBinding(() =>
  import('../app/modules/auth/bindings/register_binding').then((m) => new m.RegisterBinding()),
);
const RegisterView = lazyScreen(() =>
  Promise.all([
    import('../app/modules/auth/views/register_view').then((m) => m.RegisterView),
    registerBinding.load(),
  ]).then(([screen]) => screen),
);
const NewsView = signedInScreen(
  () => import('../app/modules/news/views/news_view').then((m) => m.NewsView),
  newsBinding,
);
const ProfiledetailView = signedInScreen(
  () => import('../app/modules/profile/views/profiledetail_view').then((m) => m.ProfiledetailView),
  profileBinding,
);
const ProfilepwdView = signedInScreen(
  () => import('../app/modules/profile/views/profilepwd_view').then((m) => m.ProfilepwdView),
  profileBinding,
);
const ProfiledeleteView = signedInScreen(
  () => import('../app/modules/profile/views/profiledelete_view').then((m) => m.ProfiledeleteView),
  profileBinding,
);
const NewsdetailView = signedInScreen(
  () => import('../app/modules/news/views/newsdetail_view').then((m) => m.NewsdetailView),
  newsBinding,
);
const KegiatanView = signedInScreen(
  () => import('../app/modules/kegiatan/views/kegiatan_view').then((m) => m.KegiatanView),
  kegiatanBinding,
);
const KegiatanaddView = signedInScreen(
  () => import('../app/modules/kegiatan/views/kegiatanadd_view').then((m) => m.KegiatanaddView),
  kegiatanBinding,
);
const KegiatanlokasiView = signedInScreen(
  () =>
    import('../app/modules/kegiatan/views/kegiatanlokasi_view').then((m) => m.KegiatanlokasiView),
  kegiatanBinding,
);
// The dashboard's tabs: their controllers come with the dashboard's binding.
const HomeView = signedInScreen(
  () => import('../app/modules/home/views/home_view').then((m) => m.HomeView),
  homeBinding,
);
const ProfileView = signedInScreen(
  () => import('../app/modules/profile/views/profile_view').then((m) => m.ProfileView),
  profileBinding,
);
const dashboardBinding = lazyBinding(() =>
  import('../app/modules/dashboard/bindings/dashboard_binding').then(
    (m) => new m.DashboardBinding({ home: HomeView, profile: ProfileView }),
  ),
);
const DashboardView = signedInScreen(
  () => import('../app/modules/dashboard/views/dashboard_view').then((m) => m.DashboardView),
  dashboardBinding,
);

/**
 * Null until AppPages.routes is first read; kept from then on.
 */
let routes: RouteDefinition[] | null = null;

// What screens draw under the system bars, where it is not a primary top bar over a pale
// panel (the navigator's default).
const tintedAllOver: BarsBehind = { statusBar: 'dark', navigationBar: 'dark' };
const tintedOverPale: BarsBehind = { statusBar: 'dark', navigationBar: 'light' };
// The map runs under the status bar, the white panel under the navigation bar.
const mapOverWhite: BarsBehind = { statusBar: 'light', navigationBar: 'light' };

/** A lazily loaded screen's route fetches its code before it opens. */
const withLoad = (route: RouteDefinition): RouteDefinition => ({
  load: (route.screen as Partial<LazyScreen>).load,
  ...route,
});

/** The route table, in the order of registration. A screen not built yet has no entry. */
export const AppPages = {
  get routes(): readonly RouteDefinition[] {
    routes ??= [
      { name: Routes.loading, screen: SplashView, bars: tintedAllOver },
      { name: Routes.login, screen: LoginView, binding: new AuthBinding(), bars: tintedOverPale },
      { name: Routes.register, screen: RegisterView, binding: registerBinding },
      {
        name: Routes.profileDetail,
        screen: ProfiledetailView,
        binding: profileBinding,
      },
      { name: Routes.profileChangePwd, screen: ProfilepwdView, binding: profileBinding },
      { name: Routes.profileDeleteAccount, screen: ProfiledeleteView, binding: profileBinding },
      {
        name: Routes.dashboard,
        screen: DashboardView,
        binding: dashboardBinding,
      },
      { name: Routes.home, screen: HomeView, binding: homeBinding },
      {
        name: Routes.profile,
        screen: ProfileView,
        binding: profileBinding,
        transitionMs: 350,
      },
      { name: Routes.news, screen: NewsView, binding: newsBinding },
      { name: Routes.newsRead, screen: NewsdetailView, binding: newsBinding },
      { name: Routes.kegiatan, screen: KegiatanView, binding: kegiatanBinding },
      { name: Routes.kegiatanData, screen: KegiatanaddView, binding: kegiatanBinding },
      {
        name: Routes.kegiatanMap,
        screen: KegiatanlokasiView,
        binding: kegiatanBinding,
        bars: mapOverWhite,
      },
    ].map(withLoad);
    return routes;
  },
};
