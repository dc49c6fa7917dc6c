// The whole app as it ships, plus a bare list of the menu's items that taps them through
// the ordering controller: the browser tests' stand-in for the menu grid.
import '../../src/main.tsx';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { fixedRouteKey } from '../../src/comm/base/global-key-factory.ts';
import { registry } from '../../src/comm/base/registry.ts';
import { CategoryMap, MenuItemMap, type MenuMap } from '../../src/entity/response/menu-tree.ts';
import { SmartDialog } from '../../src/comm/widget/overlay/overlay.ts';
import { MainController } from '../../src/modules/main/main-controller.ts';
import { appNavigator, RouteNames } from '../../src/router/app-navigator.ts';

function currentController(): MainController | null {
  return registry.tryFind(MainController, fixedRouteKey(RouteNames.main)) ?? null;
}

const noController = () => () => {};

function LabMenu() {
  useSyncExternalStore(appNavigator.subscribe, appNavigator.getRevision);
  useSyncExternalStore(SmartDialog.subscribe, SmartDialog.getRevision);
  const controller = currentController();
  useSyncExternalStore(controller?.subscribe ?? noController, controller?.getRevision ?? (() => 0));
  // Out of the way of the dialogs and the sheet, as the grid beneath them would be.
  if (!controller || appNavigator.current?.name !== RouteNames.main || SmartDialog.hasModal) return null;
  const items: MenuMap[] = controller.state.menuList.flatMap((category) => CategoryMap.menuItems(category).slice(0, 2)).slice(0, 14);
  return (
    <nav className="lab-menu" style={{ position: 'fixed', right: 8, top: 60, width: 260, display: 'flex', flexDirection: 'column', gap: 4, zIndex: 10 }}>
      {items.map((item) => (
        <button key={MenuItemMap.menuCode(item)} type="button" data-menu-code={MenuItemMap.menuCode(item)} onClick={() => void controller.tapMenuItem(item)}>
          {MenuItemMap.title(item)}
        </button>
      ))}
      <button type="button" data-lab="cart" onClick={() => controller.showShoppingCar()}>
        cart {controller.state.totalGoodsNum}
      </button>
      {[['English', 'EN'], ['한국어', 'KO'], ['日本語', 'JP']].map(([name, code]) => (
        <button key={code} type="button" data-language={code} onClick={() => void controller.reloadMenuByLan(name, code)}>
          {name}
        </button>
      ))}
    </nav>
  );
}

createRoot(document.getElementById('lab-menu')!).render(<LabMenu />);
