import type { RouteDefinition } from '../platform/navigator';
import { lazyScreen, type LazyScreen } from '../app/components/lazy_screen';
import { AuthBinding } from '../app/modules/auth/bindings/login_binding';
import { LoginView } from '../app/modules/auth/views/login_view';
import { DashboardBinding } from '../app/modules/dashboard/bindings/dashboard_binding';
import { HomeBinding } from '../app/modules/home/bindings/home_binding';
import { KegiatanBinding } from '../app/modules/kegiatan/bindings/kegiatan_binding';
import { NewsBinding } from '../app/modules/news/bindings/news_binding';
import { ProfileBinding } from '../app/modules/profile/bindings/profile_binding';
import { SplashView } from '../app/modules/other/splash_view';
import { Routes } from './route_names';

// Screens reached only after sign-in load on first use, keeping the start-up bundle small.
const NewsView = lazyScreen(() =>
  import('../app/modules/news/views/news_view').then((m) => m.NewsView),
);
const RegisterView = lazyScreen(() =>
  import('../app/modules/auth/views/register_view').then((m) => m.RegisterView),
);
const ProfiledetailView = lazyScreen(() =>
  import('../app/modules/profile/views/profiledetail_view').then((m) => m.ProfiledetailView),
);
const ProfilepwdView = lazyScreen(() =>
  import('../app/modules/profile/views/profilepwd_view').then((m) => m.ProfilepwdView),
);
const NewsdetailView = lazyScreen(() =>
  import('../app/modules/news/views/newsdetail_view').then((m) => m.NewsdetailView),
);
const KegiatanView = lazyScreen(() =>
  import('../app/modules/kegiatan/views/kegiatan_view').then((m) => m.KegiatanView),
);
const KegiatanaddView = lazyScreen(() =>
  import('../app/modules/kegiatan/views/kegiatanadd_view').then((m) => m.KegiatanaddView),
);
const KegiatanlokasiView = lazyScreen(() =>
  import('../app/modules/kegiatan/views/kegiatanlokasi_view').then((m) => m.KegiatanlokasiView),
);
const DashboardView = lazyScreen(() =>
  import('../app/modules/dashboard/views/dashboard_view').then((m) => m.DashboardView),
);
const HomeView = lazyScreen(() =>
  import('../app/modules/home/views/home_view').then((m) => m.HomeView),
);
const ProfileView = lazyScreen(() =>
  import('../app/modules/profile/views/profile_view').then((m) => m.ProfileView),
);

let routes: RouteDefinition[] | null = null;

/** A lazily loaded screen's route fetches its code before it opens. */
const withLoad = (route: RouteDefinition): RouteDefinition => ({
  load: (route.screen as Partial<LazyScreen>).load,
  ...route,
});

/** The route table, in the order of registration. A screen not built yet has no entry. */
export const AppPages = {
  get routes(): readonly RouteDefinition[] {
    routes ??= [
      { name: Routes.loading, screen: SplashView },
      { name: Routes.login, screen: LoginView, binding: new AuthBinding() },
      { name: Routes.register, screen: RegisterView, binding: new AuthBinding() },
      {
        name: Routes.profileDetail,
        screen: ProfiledetailView,
        binding: new ProfileBinding(),
      },
      { name: Routes.profileChangePwd, screen: ProfilepwdView, binding: new ProfileBinding() },
      {
        name: Routes.dashboard,
        screen: DashboardView,
        binding: new DashboardBinding({ home: HomeView, profile: ProfileView }),
      },
      { name: Routes.home, screen: HomeView, binding: new HomeBinding() },
      {
        name: Routes.profile,
        screen: ProfileView,
        binding: new ProfileBinding(),
        transitionMs: 350,
      },
      { name: Routes.news, screen: NewsView, binding: new NewsBinding() },
      { name: Routes.newsRead, screen: NewsdetailView, binding: new NewsBinding() },
      { name: Routes.kegiatan, screen: KegiatanView, binding: new KegiatanBinding() },
      { name: Routes.kegiatanData, screen: KegiatanaddView, binding: new KegiatanBinding() },
      { name: Routes.kegiatanMap, screen: KegiatanlokasiView, binding: new KegiatanBinding() },
    ].map(withLoad);
    return routes;
  },
};
