/*
 * Exports three placeholder pages with a translated title and a test id, and gives two of them a
 * startInstance function that opens the page through the navigator.
 */
import { PlaceholderPage } from '../common/placeholder-page.tsx';
import { tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';

export function SettingPage() {
  return <PlaceholderPage title={tr('setting')} testId="setting-page" />;
}

export function ResetPasswordPage() {
  return <PlaceholderPage title={tr('password_reset')} testId="reset-password-page" />;
}

export function DarkModelPage() {
  return <PlaceholderPage title={tr('dark_model')} testId="dark-model-page" />;
}

// The type goes only to the navigator; the component takes no props.
ResetPasswordPage.startInstance = (type: string) => Navigation.openResetPassword(type);
DarkModelPage.startInstance = () => Navigation.openDarkModel();
