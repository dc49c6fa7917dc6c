/*
 * Draws the dark mode page from the controller's selected mode and sends each switch and the
 * confirm button back to that controller. The switches only move the selection, which redraws the
 * page; `confirm` alone stores it and changes the theme.
 */
import { useAutoCtl, useStatefulPage, type PageProps } from '../../comm/base/page.tsx';
import { Colors } from '../../comm/constants/color.ts';
import { CommonWidget, MyButton } from '../../comm/widget/common-views.tsx';
import { tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';
import { DarkModelController } from './dark-model-controller.ts';
import { DarkMode } from './dark-model-state.ts';
import { SettingCard, SettingSwitchItem } from './setting-views.tsx';
import './secondary-page.css';

/** Follow the system, or light or dark by hand; applied only by the confirm button. */
export function DarkModelPage({ tag }: PageProps) {
  const controller = useAutoCtl(useStatefulPage(DarkModelController, tag));
  // Without its controller the page shows only its frame.
  if (!(controller instanceof DarkModelController)) return <div className="secondary-page setting-page" data-testid="dark-model-page" />;
  // The switches all derive from this one value, so at most one of them can be on.
  const mode = (controller.state).selectedMode;
  // Turning "follow system" off moves the mode from 0 to 1, so the manual group appears with light
  // already on; turning it on hides the group. The manual switches ignore the new value they are
  // given: touching light while it is on selects light again, so a manual choice can't end up with
  // neither switch on. Confirming does not leave the page.
  return (
    <div className="secondary-page setting-page" data-testid="dark-model-page">
      {CommonWidget.appBar(tr('dark_model'), Navigation.back)}
      <div className="setting-body">
        <SettingCard label={tr('dark_model')}>
          <SettingSwitchItem title={tr('follow_system')} checked={mode === DarkMode.followSystem} onChange={(on) => controller.setFollowSystem?.(on)} testId="dark-follow-system" />
          {mode !== DarkMode.followSystem && (
            <div role="group" aria-label={tr('dark_model_manual')}>
              <div className="setting-caption">{tr('dark_model_manual')}</div>
              <SettingSwitchItem title={tr('light_model')} checked={mode === DarkMode.light} onChange={() => controller.select?.(DarkMode.light)} testId="dark-light" />
              <SettingSwitchItem title={tr('dark_model')} checked={mode === DarkMode.dark} onChange={() => controller.select?.(DarkMode.dark)} testId="dark-dark" />
            </div>
          )}
          <div className="setting-actions">
            <MyButton text={tr('confirm_active')} fontSize={19} textColor={Colors.white} height={54} onPressed={() => controller.confirm()} testId="dark-confirm" />
          </div>
        </SettingCard>
      </div>
    </div>
  );
}

// Hung on the component so that callers can open the page through the router with only the
// component at hand.
DarkModelPage.startInstance = () => Navigation.openDarkModel();
