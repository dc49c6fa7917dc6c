/*
 * Draws the full-screen display page around one MainController, looked up by the page's tag.
 * DesignMainPage keeps only presentation state, whether the document is visible and whether
 * another route lies on top, and turns both into class names on the root element. Everything else
 * is read from the controller and its state during render and passed down as props. Taps go the
 * other way, as calls on the controller that open the menu overlay, cart, history, settings or
 * table settings. Until the state holds a menu, the page stays blank or offers a retry.
 */
import { ConnectionBanner } from '../connection-banner.tsx';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useAutoCtl, useStatelessPage, useStateLifecycle, type PageProps } from '../../../comm/base/page.tsx';
import { isPageVisible, subscribePageVisibility } from '../../../comm/platform/page-visibility.ts';
import { DoubleTapBackExitApp } from '../../../comm/widget/double-tap-back-exit-app.tsx';
import { assetUrl } from '../../../comm/widget/image-utils.ts';
import { tr } from '../../../local/language/index.ts';
import { appNavigator, Navigation } from '../../../router/app-navigator.ts';
import { CartButton } from '../action-bar.tsx';
import { MainController } from '../main-controller.ts';
import { BrokenImageIcon, RetryIcon, TableIcon } from '../main-icons.tsx';
import type { MenuSidebarItemInfo } from '../menu-sidebar-info.ts';
import { RotatingContainer } from '../rotating-container.tsx';
import { useScreenWakeLock } from '../use-screen-wake-lock.ts';
import './design-main-page.css';

/**
 * Defined at module level, so DoubleTapBackExitApp receives the same function on every render. The
 * wrapper also keeps `appNavigator` as the receiver of the call.
 */
const interceptBack = (routeId: string, handler: () => boolean) => appNavigator.interceptBack(routeId, handler);
/**
 * `onExit` is looked up when the exit happens, so a handler assigned to the navigator after this
 * module loads is still the one that runs.
 */
const exitApp = () => appNavigator.onExit();

/**
 * Asset paths, not finished URLs: each use below passes through `assetUrl` before it reaches an
 * `src`.
 */
export const designPictures = {
  background: 'assets/images/public/bg_image.png',
  cooker: 'assets/images/public/cooker_cartoon.png',
  waiter: 'assets/images/public/waiter_woman.png',
  callBell: 'assets/images/public/call_bell.png',
  orderHistory: 'assets/images/public/order_light.png',
} as const;

/** True while the page is on screen; the swinging cards stand still while it is hidden. */
function usePageVisible(): boolean {
  // `isPageVisible` is passed uncalled, so React runs it once for the first value; later values
  // come from the subscription, whose return value serves as the effect's cleanup.
  const [visible, setVisible] = useState(isPageVisible);
  useEffect(() => subscribePageVisibility(setVisible), []);
  return visible;
}

function BrandLogo({ logoImage, onTap }: { logoImage: string; onTap: () => void }) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Without this reset, a logo that once failed would keep the
  // broken icon even after a new `logoImage` arrives. The button itself stays tappable in either
  // case.
  useEffect(() => setFailed(false), [logoImage]);
  return (
    <button type="button" className="design-brand-logo" aria-label={tr('setting')} onClick={onTap} data-testid="design-logo">
      {logoImage && !failed ? (
        <img src={logoImage} alt="" draggable={false} onError={() => setFailed(true)} />
      ) : (
        <span className="design-logo-broken">
          <BrokenImageIcon size={40} />
        </span>
      )}
    </button>
  );
}

/** The swinging category cards; a tap on any opens the overlay. Built again only with a new menu. */
const CategoryCards = memo(function CategoryCards({ entries, onTap }: { entries: readonly MenuSidebarItemInfo[]; onTap: () => void }) {
  // The index in the key keeps cards distinct when tags repeat or are missing: a second entry
  // without a tag gets "1-". All cards share one `onTap`, so the tapped category is not passed on.
  // Because `memo` compares by reference, changing `entries` in place would not redraw the row.
  return (
    <div className="design-category-cards" data-testid="design-categories">
      {entries.map((entry, index) => (
        <RotatingContainer key={`${index}-${entry.tag ?? ''}`} title={entry.title} onTap={onTap} />
      ))}
    </div>
  );
});

function TableArea({ tableNumber, onPressed }: { tableNumber: string; onPressed: () => void }) {
  return (
    <section className="design-table-area" data-testid="design-table-area">
      <button type="button" className="design-table-button" onClick={onPressed} data-testid="design-table-button">
        <TableIcon size={24} />
        <span className="design-table-number">{tableNumber}</span>
      </button>
      <p className="design-welcome">{tr('いらしゃいます')}</p>
    </section>
  );
}

function PictureButton({ label, picture, size, onTap, testId }: { label: string; picture: string; size: number; onTap: () => void; testId: string }) {
  // The label is both drawn and set as the button's `aria-label`; hiding the drawn copy keeps a
  // screen reader from announcing it twice.
  return (
    <div className="design-picture-action">
      <span className="design-picture-label" aria-hidden="true">
        {label}
      </span>
      <button type="button" className="design-picture-button" aria-label={label} onClick={onTap} data-testid={testId}>
        <img src={assetUrl(picture)} alt="" width={size} height={size} draggable={false} />
      </button>
    </div>
  );
}

function RightArea({ controller }: { controller: MainController }) {
  return (
    <aside className="design-right">
      <img className="design-waiter" src={assetUrl(designPictures.waiter)} alt="" width={140} height={200} draggable={false} />
      <PictureButton label={tr('order_button')} picture={designPictures.callBell} size={60} onTap={() => void controller.sendHelpMessage()} testId="design-call-staff" />
      <span className="design-space" />
      <PictureButton label={tr('booking_history')} picture={designPictures.orderHistory} size={120} onTap={() => controller.popOrderView()} testId="design-order-history" />
    </aside>
  );
}

function FirstLoadFailure({ controller }: { controller: MainController }) {
  // The message falls back with `||`, so an empty string also gets the general title, while an
  // empty detail adds no paragraph.
  const state = controller.state;
  return (
    <div className="design-load-failure" role="alert">
      <p>{state.loadFailedMessage || tr('load_menu_failure_title')}</p>
      {state.loadFailedDetail && <p className="design-load-detail">{state.loadFailedDetail}</p>}
      <button type="button" disabled={state.isLoading} onClick={() => void controller.retry()}>
        <RetryIcon size={20} />
        {tr('retry')}
      </button>
    </div>
  );
}

function DesignContent({ controller }: { controller: MainController }) {
  const state = controller.state;
  // A stable callback is what lets the memoized CategoryCards skip renders caused by other state
  // changes; an inline arrow would redraw the cards each time.
  const showMenu = useCallback(() => controller.showMenu(), [controller]);
  // Only a missing menu leads here. A load that fails after a menu has arrived leaves the full
  // page standing, and during a retry `isLoading` hides the failure panel again. A menu with an
  // empty `itemList` passes this check and draws the page without cards.
  if (!state.menuSidebarInfo) {
    // White until the menu is there; a first load that failed says so and offers another try.
    return <div className="design-main is-blank">{state.loadFailed && !state.isLoading && <FirstLoadFailure controller={controller} />}</div>;
  }
  return (
    <div className="design-main">
      <img className="design-background" src={assetUrl(designPictures.background)} alt="" draggable={false} />
      <div className="design-columns">
        <aside className="design-left">
          <img className="design-cooker" src={assetUrl(designPictures.cooker)} alt="" width={120} height={200} draggable={false} />
          <button type="button" className="design-cart" aria-label={tr('shopping_car')} onClick={() => controller.showShoppingCar()} data-testid="design-cart">
            <CartButton state={state} />
          </button>
        </aside>
        <main className="design-middle">
          <BrandLogo logoImage={state.logoImage} onTap={() => void controller.goSetting()} />
          {/* The free space under the cards is shared above them too, so the row sits in the middle. */}
          <CategoryCards entries={state.menuSidebarInfo.itemList} onTap={showMenu} />
          <TableArea tableNumber={controller.tableNumber} onPressed={() => void controller.goTableSetting()} />
        </main>
        <RightArea controller={controller} />
      </div>
      <ConnectionBanner state={state} floating />
    </div>
  );
}

/**
 * True while another route lies over the page (the category overlay, the cart, the history):
 * the swinging cards stand straight under it.
 */
function usePageCovered(routeId: string): boolean {
  const [covered, setCovered] = useState(false);
  // One hooks object for the life of the page, so `useStateLifecycle` is not handed a new one on
  // each render. The empty dependency list is sound because React keeps `setCovered` the same.
  const hooks = useMemo(() => ({ onPageCovered: () => setCovered(true), onPageUncovered: () => setCovered(false) }), []);
  useStateLifecycle(routeId, hooks);
  return covered;
}

/** The display layout: the menu on large cards, staff call and history as pictures; it takes no orders. */
export function DesignMainPage({ tag, routeId }: PageProps) {
  // The hooks run unconditionally and in a fixed order, as React requires; whether a controller
  // exists is tested only in the markup below.
  const covered = usePageCovered(routeId);
  useScreenWakeLock();
  const controller = useAutoCtl(useStatelessPage(MainController, tag));
  const visible = usePageVisible();
  // The back handling wraps the blank state too, so it is in place before there is a controller.
  // Hidden and covered are separate classes because both can hold at once.
  return (
    <DoubleTapBackExitApp routeId={routeId} interceptBack={interceptBack} exitApp={exitApp}>
      <div className={`design-main-root${visible ? '' : ' is-animation-paused'}${covered ? ' is-covered' : ''}`} data-testid="design-main-page">
        {controller instanceof MainController ? <DesignContent controller={controller} /> : <div className="design-main is-blank" />}
      </div>
    </DoubleTapBackExitApp>
  );
}

/** Opens the display layout and removes every other route. */
DesignMainPage.startWithPopAll = Navigation.toDesignMain;
