/*
 * Draws the settings list from SettingController's state and turns taps into calls on that
 * controller. The page holds no state of its own, so what a row shows changes only through the
 * controller. The two switches differ: the automatic opening is stored at once, while the layout
 * switch only opens a question and leaves its shown value alone.
 */
import { useAutoCtl, useStatefulPage, type PageProps } from '../../comm/base/page.tsx';
import { Colors } from '../../comm/constants/color.ts';
import { CommonWidget, MyButton } from '../../comm/widget/common-views.tsx';
import { tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';
import { SettingController } from './setting-controller.ts';
import { SettingCard, SettingDivider, SettingItem, SettingSwitchItem } from './setting-views.tsx';
import './secondary-page.css';

/** The operator's settings list, behind the operator password. */
export function SettingPage({ tag }: PageProps) {
  // Both hooks run before the early return below, so their order is the same on each render, as
  // React requires.
  const controller = useAutoCtl(useStatefulPage(SettingController, tag));
  // Without its controller the page shows only its frame.
  if (!(controller instanceof SettingController)) return <div className="secondary-page setting-page" data-testid="setting-page" />;
  // The controller changes the fields of this object in place, so they are read during the render
  // rather than copied and kept.
  const state = controller.state;
  // The cache and version rows have no arrow because they lead to no other page. The version row
  // also has no onTap, so a tap on it does nothing.
  return (
    <div className="secondary-page setting-page" data-testid="setting-page">
      {CommonWidget.appBar(tr('setting'), Navigation.back)}
      <div className="setting-body">
        <SettingCard label={tr('setting')}>
          <SettingItem title={tr('dark_model')} onTap={() => controller.openDarkModel()} testId="setting-dark-model" />
          <SettingItem title={tr('password_reset')} onTap={() => controller.openResetPassword()} testId="setting-password-reset" />
          <SettingSwitchItem title={tr('menu_mode')} checked={state.menuMode} onChange={(flag) => controller.toggleMenuMode?.(flag)} testId="setting-menu-mode" />
          <SettingDivider />
          <SettingSwitchItem title={tr('auto_open_table')} checked={state.autoOpenTable} onChange={(flag) => controller.changeAutoOpenTable(flag)} testId="setting-auto-open" />
          <SettingDivider />
          <SettingItem title={tr('clear_cache')} value={state.cacheSize} isShowNextIcon={false} onTap={() => controller.clearCache()} testId="setting-clear-cache" />
          <SettingItem title={tr('version_info')} value={state.version} isShowNextIcon={false} testId="setting-version" />
          <div className="setting-actions">
            <MyButton text={tr('log_out')} fontSize={19} textColor={Colors.white} height={54} onPressed={() => controller.showLogoutDialog()} testId="setting-logout" />
          </div>
        </SettingCard>
      </div>
    </div>
  );
}
