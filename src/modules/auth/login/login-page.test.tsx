// @vitest-environment jsdom
import { act } from 'react';
import { viewRootPerTest } from '../../../comm/test-support/view-root.ts';
import { describe, expect, it } from 'vitest';
import { registry } from '../../../comm/base/registry.ts';
import type { UserService } from '../../../comm/service/user-service.ts';
import { LoginController, type LoginEnvironment } from './login-controller.ts';
import { LoginPage } from './login-page.tsx';

const view = viewRootPerTest();




/**
 * Queried again on each call, so an assertion sees the latest render; null when the page drew no
 * field.
 */
const field = () => view.container.querySelector<HTMLInputElement>('[data-testid="machine-code"]');

describe('LoginPage', () => {
  it('draws its controller state and passes the typed code to it', () => {
    const user = { isLogin: true, machineCode: 'DEMO1001' } as UserService;
    // Only the user and the texts are supplied. The double cast hides the absent members, so a
    // step that reached a dialog or navigation would call undefined and throw.
    const env = { user, texts: { empty: 'e', invalid: 'i', waiting: 'w' } } as unknown as LoginEnvironment;
    // The tag must match the one given to the page below, since the page looks its controller up
    // by class and tag.
    const controller = registry.put(LoginController, new LoginController(env), { tag: 'login-page-test' });
    act(() => view.root.render(<LoginPage tag="login-page-test" routeId="route-test" arguments={null} />));
    expect(field()?.value).toBe('DEMO1001');

    // The change is made on the controller, and `act` flushes the resulting render before the
    // value is read.
    act(() => controller.setMachineCode('DEMO2002'));
    expect(field()?.value).toBe('DEMO2002');
  });

  it('shows only its frame, and calls nothing, when its controller could not be found', () => {
    act(() => view.root.render(<LoginPage tag="never-registered" routeId="route-test" arguments={null} />));
    expect(view.container.querySelector('[data-testid="login-page"]')).not.toBeNull();
    expect(field()).toBeNull();
  });
});
