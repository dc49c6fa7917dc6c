import { appNavigator } from '../../../router/app-navigator.ts';

/** The display layout's category overlay: a modal route over the ordering screen. */
export const categoryMenuRouteName = '/show_menu';

/** Barrier label of the overlay. */
export const categoryMenuBarrierLabel = 'showMenu';

/** Opens the overlay for the ordering controller registered under `controllerTag`; a second open while it shows does nothing. */
export function openCategoryMenu(controllerTag: string): void {
  appNavigator.startIfNotCurrent(categoryMenuRouteName, { controllerTag });
}
