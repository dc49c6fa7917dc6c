import { RouteNames } from '../../router/app-navigator.ts';
import { screenRoute } from '../../router/screen-route.ts';
import { DarkModelPage, ResetPasswordPage, SettingPage } from './setting-pages.tsx';

export const settingRoute = screenRoute(RouteNames.setting, SettingPage);
export const resetPasswordRoute = screenRoute(RouteNames.resetPassword, ResetPasswordPage);
export const darkModelRoute = screenRoute(RouteNames.darkModel, DarkModelPage);
