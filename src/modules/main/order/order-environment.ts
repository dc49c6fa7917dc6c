/*
 * Builds what an `OrderController` works with: the session user and the menu repository are looked
 * up in the registry on each call, while the timer and the log are the app's shared ones.
 */
import { debugLog } from '../../../comm/platform/debug-log.ts';
import { MenuRepository } from '../../../api/menu-repository.ts';
import { registry } from '../../../comm/base/registry.ts';
import { systemTimer } from '../../../comm/base/timer.ts';
import { UserService } from '../../../comm/service/user-service.ts';
import type { OrderEnvironment } from './order-controller.ts';

/** The running app's collaborators of `OrderController`. */
export function createOrderEnvironment(): OrderEnvironment {
  return {
    user: registry.find(UserService),
    menuRepository: registry.find(MenuRepository),
    timer: systemTimer,
    log: debugLog,
  };
}
