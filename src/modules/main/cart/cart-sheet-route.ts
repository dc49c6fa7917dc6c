import { appNavigator } from '../../../router/app-navigator.ts';

/** The cart sheet's modal route: it lies over the ordering screen that opened it. */
export const shoppingCarRouteName = '/shopping_car';

/** Barrier label of the sheet. */
export const shoppingCarBarrierLabel = 'ShoppingCarView';

/** Opens the sheet for the ordering controller registered under `controllerTag`; a second open while it shows does nothing. */
export function openShoppingCar(controllerTag: string): void {
  appNavigator.startIfNotCurrent(shoppingCarRouteName, { controllerTag });
}
