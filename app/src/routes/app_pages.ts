import type { RouteDefinition } from '../platform/navigator';
import { AuthBinding } from '../app/modules/auth/bindings/login_binding';
import { LoginView } from '../app/modules/auth/views/login_view';
import { SplashView } from '../app/modules/other/splash_view';

export const Routes = {
  loading: '/loading',
  login: '/login',
  register: '/register',
  profileDetail: '/profile/detail',
  profileChangePwd: '/profile/changepwd',
  dashboard: '/',
  home: '/home',
  profile: '/profile',
  news: '/news',
  newsRead: '/news/read',
  kegiatan: '/kegiatan',
  kegiatanData: '/kegiatan/data',
  kegiatanMap: '/kegiatan/map',
} as const;

let routes: RouteDefinition[] | null = null;

/** The route table, in the order of registration. A screen not built yet has no entry. */
export const AppPages = {
  get routes(): readonly RouteDefinition[] {
    routes ??= [
      { name: Routes.loading, screen: SplashView },
      { name: Routes.login, screen: LoginView, binding: new AuthBinding() },
    ];
    return routes;
  },
};
