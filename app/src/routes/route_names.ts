/** Every route of the app, by name. Navigation accepts only these. */
export const Routes = {
  loading: '/loading',
  login: '/login',
  register: '/register',
  profileDetail: '/profile/detail',
  profileChangePwd: '/profile/changepwd',
  profileDeleteAccount: '/profile/deleteaccount',
  dashboard: '/',
  home: '/home',
  profile: '/profile',
  news: '/news',
  newsRead: '/news/read',
  kegiatan: '/kegiatan',
  kegiatanData: '/kegiatan/data',
  kegiatanMap: '/kegiatan/map',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * A name that came from outside the app (a push message's "goto"). It is navigated to as it
 * is: a name the table does not hold opens the navigator's not-found page.
 */
export function routeFromOutside(name: string): RouteName {
  return name as RouteName;
}
