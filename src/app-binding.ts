import { AuthRepository, loginRenewalGate } from './api/auth-repository.ts';
import { MenuRepository } from './api/menu-repository.ts';
import { registry } from './comm/base/registry.ts';
import { appVersion } from './config/build-settings.ts';
import { APP_VERSION_HEADER, NetworkEngine } from './comm/engine/network-engine.ts';
import { AuthHttpInterceptors } from './comm/http/auth-http-interceptors.ts';
import { CacheControlnterceptor } from './comm/http/cache-control-interceptor.ts';
import { HttpProvider } from './comm/http/http-provider.ts';
import { NetworkDebounceInterceptor } from './comm/http/network-debounce-interceptor.ts';
import { passOn, type HttpInterceptor, type HttpRequestOptions, type RequestDecision } from './comm/http/http-interceptor.ts';
import { StatusCodeHttpInterceptors } from './comm/http/status-code-http-interceptors.ts';
import { PreferencesStore } from './comm/platform/preferences.ts';
import { isSecureContext } from './comm/platform/secure-context.ts';
import { createBrowserDBService } from './api/cart-store.ts';
import { DBService } from './comm/service/db-service.ts';
import { ConnectionState } from './comm/service/connection-state.ts';
import { UserService, UserServices } from './comm/service/user-service.ts';
import { IdleUpdateService, type AppVersions } from './comm/service/idle-update-service.ts';
import { systemTimer } from './comm/base/timer.ts';
import { watchUserInput } from './comm/platform/user-input.ts';
import { showAppDefaultDialog } from './comm/widget/dialog/app-default-dialog.tsx';
import { SmartDialog } from './comm/widget/overlay/overlay.ts';
import { tr } from './local/language/index.ts';
import { Navigation } from './router/app-navigator.ts';

/** An expired login: forget it and say so once, however many requests failed together. */
async function handleUnauthorized(): Promise<void> {
  registry.tryFind(UserService)?.handleLogoutParams();
  await showAppDefaultDialog(
    { message: tr('login_expired'), confirmCallback: () => Navigation.toLogin() },
    { tag: 'unauthorized', keepSingle: true, debounceMs: 300, clickMaskDismissible: false },
  );
}

/** Every request goes to the server's address, waiting for it while it is still being found out. */
export class ServerBaseInterceptor implements HttpInterceptor {
  constructor(private readonly baseUrl: string | Promise<string>) {}

  async onRequest(request: HttpRequestOptions): Promise<RequestDecision> {
    return passOn({ ...request, baseURL: await this.baseUrl });
  }
}

export const AppBinding = {
  /** Registers the start-up entries, in order. */
  dependencies(options: { serverBaseUrl: string | Promise<string>; preferences: PreferencesStore }): void {
    // The dark mode page reads and writes its choice in the same store the session uses.
    registry.put(PreferencesStore, options.preferences, { permanent: true });
    const engine = new NetworkEngine({
      baseUrl: '',
      headers: { [APP_VERSION_HEADER]: appVersion },
      interceptors: [
        new NetworkDebounceInterceptor(),
        new ServerBaseInterceptor(options.serverBaseUrl),
        new AuthHttpInterceptors(),
        new StatusCodeHttpInterceptors({ onUnauthorized: handleUnauthorized }),
        // Last: it sees the request exactly as it will be sent, base address included.
        new CacheControlnterceptor(),
      ],
    });
    const connection = registry.put(ConnectionState, new ConnectionState(), { permanent: true });
    const http = registry.put(HttpProvider, new HttpProvider(engine, { connection }), { permanent: true });
    const auth = registry.put(AuthRepository, new AuthRepository(http), { service: true });
    registry.put(MenuRepository, new MenuRepository(http), { service: true });
    registry.put(UserServices, new UserServices());
    // Only an engine with no durable store at all gets here; the guest must have read it, so it
    // stays until dismissed. Without HTTPS the insecure-page banner already says so: one notice, not two.
    const onNotPersistent = () => {
      if (isSecureContext()) void showAppDefaultDialog({ message: tr('cart_not_persistent'), confirmCallback: () => {} }, { tag: 'cart_not_persistent', keepSingle: true });
    };
    const cart = registry.put(DBService, createBrowserDBService({ onNotPersistent }), { permanent: true });
    const user = registry.put(UserService, new UserService(auth, options.preferences, (message) => SmartDialog.showToast(message)), { service: true });
    // A start without the server went on with the stored device record: no request reaches the
    // server before the device has been activated there again, or it would meet a login it lost.
    engine.sendGate = loginRenewalGate(user);
    user.onRenewalRefused = () => void handleUnauthorized();
    // A cart belongs to the table of a login: the next activation may be another shop's.
    user.isLoginObs.listen((loggedIn) => {
      if (!loggedIn) void cart.removeAllFromCart();
    });
  },

  /**
   * Moves an idle tablet to a new version of the app; after `dependencies`. The cart counts as
   * in use until it has been read, and every dialog, the loading indicator of a send included,
   * holds the move off.
   */
  idleUpdates(versions: AppVersions): IdleUpdateService {
    const cart = registry.find(DBService);
    const input = watchUserInput();
    return registry.put(
      IdleUpdateService,
      new IdleUpdateService({
        facts: {
          cartIsEmpty: () => cart.storageMode !== 'opening' && !cart.takingOver && cart.cartList.length === 0,
          overlayShown: () => SmartDialog.blocksPages,
          lastInputAt: input.lastInputAt,
        },
        versions,
        timer: systemTimer,
        now: () => Date.now(),
      }),
      { permanent: true },
    );
  },
};
