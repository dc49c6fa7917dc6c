import { debugLog } from '../../../comm/platform/debug-log.ts';
import { MenuRepository } from '../../../api/menu-repository.ts';
import { registry } from '../../../comm/base/registry.ts';
import { UserService } from '../../../comm/service/user-service.ts';
import type { OrderEnvironment } from './order-controller.ts';

/** The running app's collaborators of `OrderController`. */
export function createOrderEnvironment(): OrderEnvironment {
  return {
    user: registry.find(UserService),
    menuRepository: registry.find(MenuRepository),
    after: (ms, step) => {
      const handle = setTimeout(step, ms);
      return () => clearTimeout(handle);
    },
    log: debugLog,
  };
}
