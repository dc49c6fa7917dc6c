import { useEffect } from 'react';
import { useStateLifecycle, type PageProps } from '../../comm/base/page.tsx';
import { registry } from '../../comm/base/registry.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { DoubleTapBackExitApp } from '../../comm/widget/double-tap-back-exit-app.tsx';
import { SmartDialog } from '../../comm/widget/overlay/overlay.ts';
import { tr } from '../../local/language/index.ts';
import { appNavigator, Navigation } from '../../router/app-navigator.ts';

const interceptBack = (routeId: string, handler: () => boolean) => appNavigator.interceptBack(routeId, handler);
const exitApp = () => appNavigator.onExit();

/** The ordering screens until their menu is built: the shop's logo and a short notice. */
function OrderingPlaceholder({ routeId, layout }: { routeId: string; layout: 'main' | 'design' }) {
  const user = registry.tryFind(UserService);
  const logo = user?.machineInfo?.logoImage ?? '';
  // Activation leaves its loading indicator for the menu to close; there is no menu here yet.
  useEffect(() => SmartDialog.dismissLoading(), []);
  return (
    <DoubleTapBackExitApp routeId={routeId} interceptBack={interceptBack} exitApp={exitApp}>
      <div className={`ordering-placeholder layout-${layout}`} data-testid={layout === 'main' ? 'main-page' : 'design-main-page'}>
        <aside className="op-side">
          {logo ? <img className="op-logo" src={logo} alt="" /> : <div className="op-logo op-logo-empty" />}
          <div className="op-shop">{user?.shopCode ?? ''}</div>
        </aside>
        <main className="op-content">
          <div className="placeholder-card">
            <div className="placeholder-mark" aria-hidden="true" />
            <p>{tr('screen_preparing')}</p>
            {user?.tableNumber ? <p className="op-table">{tr('show_check_tableno')} {user.tableNumber}</p> : null}
          </div>
        </main>
      </div>
    </DoubleTapBackExitApp>
  );
}

export function MainPage({ routeId }: PageProps) {
  useStateLifecycle(routeId);
  return <OrderingPlaceholder routeId={routeId} layout="main" />;
}

export function DesignMainPage({ routeId }: PageProps) {
  return <OrderingPlaceholder routeId={routeId} layout="design" />;
}

/** Each opens its ordering screen and removes every other route. */
MainPage.startWithPopAll = Navigation.toMain;
DesignMainPage.startWithPopAll = Navigation.toDesignMain;
