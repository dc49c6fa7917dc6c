// The app's services, bound while the splash shows: their code (the HTTP stack, the cart store
// and its worker, the session) is not in the first download.
import { AppBinding } from './app-binding.ts';
import { registry } from './comm/base/registry.ts';
import { resolveServerBaseUrl } from './comm/platform/app-config.ts';
import { Preferences, type PreferencesStore } from './comm/platform/preferences.ts';
import { appServiceWorker } from './comm/platform/service-worker.ts';
import { UserService } from './comm/service/user-service.ts';
import { MenuRepository } from './api/menu-repository.ts';
import { OPENING_MENU } from './config/opening-menu.ts';
import { rememberedPictureBox, warmPictures } from './comm/platform/picture-warm.ts';
import { CategoryMap, MenuItemMap } from './entity/response/menu-tree.ts';
import { debugLog } from './comm/platform/debug-log.ts';

/** Registers the services and the idle updates; gives the session the splash decides on. */
export function bindAppServices(preferences: PreferencesStore): UserService {
  AppBinding.dependencies({
    serverBaseUrl: resolveServerBaseUrl(fetch, location.origin, {
      // The durable store has the address found last, once it has been read.
      get: () => preferences.ready.then(() => preferences.get(Preferences.serverBaseUrl)),
      set: (url) => void preferences.set(Preferences.serverBaseUrl, url),
    }),
    preferences,
  });
  // A tablet that is never restarted asks for new versions itself and moves to one when idle.
  AppBinding.idleUpdates({
    checkForUpdate: () => appServiceWorker.checkForUpdate(),
    hasWaitingVersion: () => appServiceWorker.hasWaitingVersion(),
    applyWaitingVersion: () => appServiceWorker.moveToWaitingVersion(),
  });
  return registry.find(UserService);
}

/** The pictures of the first screen's rows, and a row beyond them, fetched with the menu ahead. */
const WARMED_PICTURES = 16;

/**
 * Asks for the menu the ordering screen opens with, while the splash still shows, and then for
 * the first category's pictures in the size the grid drew them at the last start.
 */
export function loadOpeningMenuAhead(): void {
  const user = registry.find(UserService);
  const info = user.machineInfo;
  if (!info) return;
  const menu = registry.find(MenuRepository).loadMenuAhead(info.machineCode, info.shopCode, OPENING_MENU.language, { firstCategory: OPENING_MENU.firstCategory });
  // The box is the standard grid's; the display layout draws its cards in another.
  const box = user.menuMode ? null : rememberedPictureBox();
  if (!box) return;
  void menu.then((data) => {
    const first = data?.categoryVoList[OPENING_MENU.firstCategory];
    if (!first) return;
    const urls = CategoryMap.menuItems(first).slice(0, WARMED_PICTURES).map(MenuItemMap.homeImageOrEmpty).filter((url) => url !== '');
    warmPictures(urls, box);
  }).catch((error: unknown) => debugLog('pictures ahead failed', error));
}
