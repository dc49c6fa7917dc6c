/*
 * Holds the app's single navigator with its route names, and links it to the controller registry,
 * which is told by route id when a route goes away. Screens move through `Navigation`, which
 * replaces the whole stack, pushes a route or goes back.
 */
import { registry } from '../comm/base/registry.ts';
import { AppNavigator } from './navigator.ts';

export const RouteNames = {
  splash: '/',
  setting: '/setting',
  resetPassword: '/reset/password',
  login: '/auth/login',
  main: '/main',
  designMain: '/design_main',
  table: '/main/table',
  darkModel: '/dark/model',
  previewImage: '/preview/image',
} as const;

/** The shell's root navigator. */
export const appNavigator = new AppNavigator();
appNavigator.onDiscard = (route) => registry.routeDiscarded(route.id);
appNavigator.onRemoving = (route) => registry.routeRemoving(route.id);

/** The navigation operations the screens use. */
export const Navigation = {
  toLogin: () => appNavigator.offAllNamed(RouteNames.login),
  toMain: () => appNavigator.offAllNamed(RouteNames.main),
  toDesignMain: () => appNavigator.offAllNamed(RouteNames.designMain),
  // Does nothing when settings are already on top, so a double tap cannot stack them twice.
  openSetting: () => appNavigator.startIfNotCurrent(RouteNames.setting),
  openResetPassword: (type: string) => appNavigator.start(RouteNames.resetPassword, { type }),
  openDarkModel: () => appNavigator.start(RouteNames.darkModel),
  back: () => appNavigator.back(),
};
