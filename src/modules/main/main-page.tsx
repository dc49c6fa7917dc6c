/*
 * Draws the standard ordering screen from the state of a MainController found by the route's tag.
 * MainContent runs again with the controller's updates and decides between a blank screen, a
 * failure panel and the full layout. Inside the layout, the side column and the menu pages are
 * memoised on menuRevision, so a cart change redraws the action bar but not them. Taps go back to
 * the controller, which changes the state and so starts the next drawing.
 */
import { memo, useCallback } from 'react';
import { useAutoCtl, useStatelessPage, useStateLifecycle, type PageProps } from '../../comm/base/page.tsx';
import { w } from '../../comm/utils/screen-util.ts';
import { DoubleTapBackExitApp } from '../../comm/widget/double-tap-back-exit-app.tsx';
import { tr } from '../../local/language/index.ts';
import { appNavigator, Navigation } from '../../router/app-navigator.ts';
import { OpaButton, ShoppingCarButton, TableButton } from './action-bar.tsx';
import { MainController } from './main-controller.ts';
import { EmptyPlateIcon, HelpIcon, ListIcon, RetryIcon } from './main-icons.tsx';
import { LanguageMenus, MenuSideBar, ShopLogo } from './main-side-bar.tsx';
import type { MainState } from './main-state.ts';
import type { MenuSidebarItemInfo } from './menu-sidebar-info.ts';
import { ConnectionBanner } from './connection-banner.tsx';
import { MenuPageView } from './menu-page-view.tsx';
import { useScreenWakeLock } from './use-screen-wake-lock.ts';
import './main-page.css';

/**
 * Both handlers live at module level, so DoubleTapBackExitApp gets the same functions at every
 * render and effects that depend on them need not run again.
 */
const interceptBack = (routeId: string, handler: () => boolean) => appNavigator.interceptBack(routeId, handler);
const exitApp = () => appNavigator.onExit();

/** The width of the left column in design units. */
export const sideBarWidth = 240;
export const menuChildAspectRatio = 0.78;

/** A failed load: what went wrong and a way to try again. */
function MenuLoadFailure({ state, onRetry, compact }: { state: MainState; onRetry: () => void; compact: boolean }) {
  // The compact form is a banner above a menu that is still usable; the full panel stands alone
  // when there is no menu yet. The button is disabled while a load runs, so a second tap cannot
  // start another one.
  return (
    <div className={compact ? 'menu-load-banner' : 'menu-state-panel is-failure'} role="alert">
      {!compact && <span className="menu-state-icon is-failure">!</span>}
      <div className="menu-state-texts">
        <p className="menu-state-title">{state.loadFailedMessage || tr('load_menu_failure_title')}</p>
        {state.loadFailedDetail && <p className="menu-state-detail">{state.loadFailedDetail}</p>}
      </div>
      <button type="button" className="menu-retry-button" disabled={state.isLoading} onClick={onRetry}>
        <RetryIcon size={20} />
        {tr('retry')}
      </button>
    </div>
  );
}

/**
 * Stands for a menu that did arrive but has nothing in it. It is a status and not an alert, and it
 * offers no retry, unlike a failed load.
 */
function EmptyMenu() {
  return (
    <div className="menu-state-panel is-empty" role="status">
      <span className="menu-state-icon">
        <EmptyPlateIcon size={56} />
      </span>
      <div className="menu-state-texts">
        <p className="menu-state-title">{tr('menu_empty')}</p>
        <p className="menu-state-detail">{tr('menu_empty_tips')}</p>
      </div>
    </div>
  );
}

/**
 * The memoised parts never read revision themselves. The controller stays the same object while
 * its state changes inside, so with that prop alone memo would see no difference and leave an old
 * menu on screen. A cart add keeps revision at, say, 7 and the parts are skipped; a page change
 * makes it 8 and they are drawn.
 */
interface StillPartProps {
  controller: MainController;
  /** `controller.menuRevision`: an add changes only the cart button, so these parts skip it. */
  revision: number;
}

/** The logo, the categories and the languages: nothing the cart changes. */
const MainSide = memo(function MainSide({ controller }: StillPartProps) {
  const state = controller.state;
  // Stable, so the side bar's entries skip a page change unless their mark moves.
  const onCategoryTap = useCallback((item: MenuSidebarItemInfo) => void controller.navigationItem(item), [controller]);
  // The language menu reports the code first and the name second, while reloadMenuByLan takes the
  // name first. The arrow function swaps them; both are strings, so the type check would not
  // notice a mix-up.
  return (
    <aside className="main-side">
      <ShopLogo logoImage={state.logoImage} onTap={() => void controller.goSetting()} />
      <MenuSideBar state={state} onItemTap={onCategoryTap} />
      <LanguageMenus state={state} onSelect={(code, name) => void controller.reloadMenuByLan(name, code)} />
    </aside>
  );
});

const MainPages = memo(function MainPages({ controller }: StillPartProps) {
  return <MenuPageView state={controller.state} controller={controller} childAspectRatio={menuChildAspectRatio} />;
});

/**
 * Left without memo on purpose of its role: it has to run at cart updates too, since the cart
 * button in the action bar is drawn here.
 */
function MainContent({ controller }: { controller: MainController }) {
  const state = controller.state;
  const revision = controller.menuRevision;
  // After a failed first load the panel shows only while nothing is loading, so a tap on retry
  // blanks the screen until the answer comes. Once a menu has been shown, a later failure keeps it
  // and adds the banner below, which stays visible during the retry with its button disabled.
  if (!state.menuSidebarInfo) {
    // Before the first menu arrives the screen stays empty; a failed first load says so.
    return <div className="main-page is-blank">{state.loadFailed && !state.isLoading && <MenuLoadFailure state={state} compact={false} onRetry={() => void controller.retry()} />}</div>;
  }
  // The side column has a fixed width, 240 design units converted to pixels by w, and the content
  // takes whatever is left.
  return (
    <div className="main-page" style={{ gridTemplateColumns: `${w(sideBarWidth)}px 1fr` }}>
      <MainSide controller={controller} revision={revision} />
      <section className="main-content">
        <header className="action-bar">
          <OpaButton text={tr('order_button')} icon={<HelpIcon size={22} />} backgroundColor="var(--blue-fill)" onPressed={() => void controller.sendHelpMessage()} />
          <OpaButton text={tr('booking_history')} icon={<ListIcon size={22} />} backgroundColor="var(--accent-dark)" onPressed={() => controller.popOrderView()} />
          <ShoppingCarButton state={state} onPressed={() => controller.showShoppingCar()} />
          <span className="action-bar-space" />
          <TableButton text={controller.tableNumber} onPressed={() => void controller.goTableSetting()} />
        </header>
        <ConnectionBanner state={state} />
        {state.loadFailed && <MenuLoadFailure state={state} compact onRetry={() => void controller.retry()} />}
        {state.isMenuEmpty ? <EmptyMenu /> : <MainPages controller={controller} revision={revision} />}
      </section>
    </div>
  );
}

/** The standard ordering screen. */
export function MainPage({ tag, routeId }: PageProps) {
  useStateLifecycle(routeId);
  useScreenWakeLock();
  // The route owns the controller: a change of language rebuilds this view, not the menu.
  const controller = useAutoCtl(useStatelessPage(MainController, tag));
  // Until the lookup yields a MainController the page is blank, but the back handling around it is
  // already in place. The instanceof test also narrows the type for MainContent.
  return (
    <DoubleTapBackExitApp routeId={routeId} interceptBack={interceptBack} exitApp={exitApp}>
      <div className="main-page-root" data-testid="main-page">
        {controller instanceof MainController ? <MainContent controller={controller} /> : <div className="main-page is-blank" />}
      </div>
    </DoubleTapBackExitApp>
  );
}

/** Opens the standard ordering screen and removes every other route. */
MainPage.startWithPopAll = Navigation.toMain;
