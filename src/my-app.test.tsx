// @vitest-environment jsdom
import { act } from 'react';
import { viewRootPerTest } from './comm/test-support/view-root.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from './comm/base/registry.ts';
import { UserService } from './comm/service/user-service.ts';
import { setLocale, fallbackLocale } from './local/language/index.ts';
import { LoginController } from './modules/auth/login/login-controller.ts';
import { MyApp } from './my-app.tsx';
import { appNavigator, RouteNames } from './router/app-navigator.ts';
import { MyRouterHistoryManager } from './router/my-router-history-manager.ts';
import { installPageRoutes, loadLaterRoutes } from './page-router.ts';
import { RouteHistoryObserver } from './router/route-history-observer.ts';


// The order matters: the route table and its late screens must be in place before the login route
// starts, and the observer must be listening before that first push.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // An empty object is enough here, as the test calls nothing on the service.
  registry.put(UserService, {} as UserService, { service: true });
  installPageRoutes(async () => registry.find(UserService));
  // The table installed above holds just the splash; the login route exists once this has
  // resolved.
  await loadLaterRoutes();
  // The empty callback replaces the default landscape lock, which the manager would otherwise run
  // for '/auth/login'.
  appNavigator.addObserver(new RouteHistoryObserver(registry, new MyRouterHistoryManager(() => {})));
  appNavigator.start(RouteNames.login);
});

afterEach(() => {
  // The locale is shared module state, so it would carry over into a later test.
  setLocale(fallbackLocale);
  vi.restoreAllMocks();
});

const view = viewRootPerTest({ render: () => <MyApp /> });

describe('root view', () => {
  it('rebuilds in the new language and keeps the page and its controller alive', async () => {
    const tag = appNavigator.current!.tag;
    const controller = registry.find(LoginController, tag);
    act(() => controller.setMachineCode('DEMO1001'));
    const field = view.container.querySelector<HTMLInputElement>('[data-testid="machine-code"]')!;
    const placeholderBefore = field.placeholder;

    act(() => setLocale({ languageCode: 'en', countryCode: 'US' }));

    expect(registry.find(LoginController, tag)).toBe(controller);
    expect(controller.isClosed).toBe(false);
    const after = view.container.querySelector<HTMLInputElement>('[data-testid="machine-code"]')!;
    // The same DOM node shows that the page was re-rendered in place; a remount would have created
    // a new input.
    expect(after).toBe(field);
    expect(after.placeholder).not.toBe(placeholderBefore);
    expect(after.value).toBe('DEMO1001');
    expect(document.documentElement.lang).toBe('en-US');
  });
});
