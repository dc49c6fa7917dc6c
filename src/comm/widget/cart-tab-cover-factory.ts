import { registry } from '../base/registry.ts';
import { DBService } from '../service/db-service.ts';
import { CartTabCoverController } from './cart-tab-cover-controller.ts';

/** The cover's controller on the registered cart store; none while there is no cart store. */
export function createCartTabCoverController(): CartTabCoverController | null {
  const cart = registry.tryFind(DBService);
  return cart ? new CartTabCoverController(cart) : null;
}
