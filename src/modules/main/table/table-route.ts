import { appNavigator, RouteNames } from '../../../router/app-navigator.ts';

/** Opens the table selection over the ordering screen; a second open while it shows does nothing. */
export function openTablePage(): void {
  appNavigator.startIfNotCurrent(RouteNames.table);
}
