// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../overlay/overlay-host.tsx';
import { SmartDialog } from '../overlay/overlay.ts';
import { showAppDefaultDialog } from './app-default-dialog.tsx';
import { CommonAlert } from './common-alert.tsx';
import { PasswordInputDialog } from './password-input-dialog.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<OverlayHost />));
});

afterEach(() => {
  act(() => {
    while (SmartDialog.dismiss()) {
      /* close everything */
    }
    root.unmount();
  });
  container.remove();
});

const buttons = () => [...container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].map((b) => b.textContent || b.getAttribute('aria-label'));
const press = (label: string) =>
  act(() => {
    const button = [...container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => (b.textContent || b.getAttribute('aria-label')) === label);
    if (!button) throw new Error(`no button ${label}`);
    button.click();
  });

describe('dialogs', () => {
  it('password prompt gives the typed text, an empty text, or null when cancelled', async () => {
    for (const [typed, action, expected] of [
      ['0000', 'はい', '0000'],
      ['', 'はい', ''],
      ['1234', 'いいえ', null],
    ] as const) {
      let result: Promise<string | null> = Promise.resolve(null);
      act(() => {
        result = PasswordInputDialog.show('パスワード', '操作パスワード');
      });
      const input = container.querySelector<HTMLInputElement>('input[type="password"]')!;
      expect(input.value).toBe('');
      act(() => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      press(action);
      await expect(result).resolves.toBe(expected);
    }
  });

  it('password prompt ignores a tap outside and closes with the back key without a value', async () => {
    let result: Promise<string | null> = Promise.resolve('x');
    act(() => {
      result = PasswordInputDialog.show('hint', 'title');
    });
    act(() => SmartDialog.maskTapped(SmartDialog.dialogs[0].id));
    expect(SmartDialog.dialogs).toHaveLength(1);
    act(() => void SmartDialog.handleBack());
    await expect(result).resolves.toBeNull();
  });

  it('confirmation alert: "Yes" confirms, "No" and the mask do not; without cancel only "Yes"', async () => {
    const onConfirm = vi.fn();
    act(() => CommonAlert.show('送信しますか?', onConfirm));
    expect(buttons()).toEqual(['いいえ', 'はい']);
    press('いいえ');
    act(() => CommonAlert.show('送信しますか?', onConfirm));
    act(() => SmartDialog.maskTapped(SmartDialog.dialogs[0].id));
    expect(onConfirm).not.toHaveBeenCalled();
    act(() => CommonAlert._showMaterialDialog(false, 'ありがとう', onConfirm, false));
    expect(buttons()).toEqual(['はい']);
    act(() => SmartDialog.maskTapped(SmartDialog.dialogs[0].id));
    expect(SmartDialog.dialogs).toHaveLength(1);
    press('はい');
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledOnce());
  });

  it('default dialog: × closes without callbacks, buttons close then call back', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    act(() => void showAppDefaultDialog({ message: 'm', confirmCallback: confirm }));
    expect(buttons()).toEqual(['×', 'はい']);
    press('×');
    expect(SmartDialog.dialogs).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
    act(() => void showAppDefaultDialog({ message: 'm', confirmCallback: confirm, cancelCallback: cancel }));
    press('いいえ');
    expect([cancel.mock.calls.length, SmartDialog.dialogs.length]).toEqual([1, 0]);
    act(() => void showAppDefaultDialog({ message: 'm', confirmCallback: confirm, cancelCallback: cancel }));
    press('はい');
    expect([confirm.mock.calls.length, SmartDialog.dialogs.length]).toEqual([1, 0]);
  });

  it('shows "加载中..." for a loading indicator without a message', () => {
    act(() => SmartDialog.showLoading());
    expect(container.querySelector('[data-testid="loading"]')?.textContent).toBe('加载中...');
  });
});
