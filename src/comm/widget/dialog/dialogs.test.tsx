// @vitest-environment jsdom
import { act } from 'react';
import { viewRootPerTest } from '../../test-support/view-root.ts';
import { describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../overlay/overlay-host.tsx';
import { SmartDialog } from '../overlay/overlay.ts';
import { showAppDefaultDialog } from './app-default-dialog.tsx';
import { CommonAlert } from './common-alert.tsx';
import { PasswordInputDialog } from './password-input-dialog.tsx';

/**
 * Repeats until `dismiss()` reports that nothing was left to close. The overlay's state lives in a
 * shared object, so a dialog left open would carry over into the next test.
 */
function closeEverything(): void {
  while (SmartDialog.dismiss()) {
    /* close everything */
  }
}

/**
 * Every test gets a fresh overlay host, and the overlays are emptied while that host is still
 * mounted.
 */
const view = viewRootPerTest({ render: () => <OverlayHost />, beforeUnmount: closeEverything });




/**
 * Queries the page anew at each call, because the buttons change as dialogs open and close. Both
 * roles count: the password prompt asks for no alert role, the other two do.
 */
const dialogButtons = () => [...view.container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button, [role="alertdialog"] button')];
/**
 * A button that shows only an icon has no text, so its aria-label stands in: the × of the default
 * dialog reads as "閉じる".
 */
const buttons = () => dialogButtons().map((b) => b.textContent || b.getAttribute('aria-label'));
/**
 * Throws when the label is not found, so a test cannot pass by pressing nothing.
 */
const press = (label: string) =>
  act(() => {
    const button = dialogButtons().find((b) => (b.textContent || b.getAttribute('aria-label')) === label);
    if (!button) throw new Error(`no button ${label}`);
    button.click();
  });

describe('pages under the overlay', () => {
  it('are inert while a dialog or the loading indicator is up, and take input again after', () => {
    const page = document.createElement('div');
    const button = document.createElement('button');
    page.appendChild(button);
    view.container.prepend(page);
    // Focus is put here first so that its return can be checked once the loading indicator has
    // gone.
    button.focus();
    act(() => SmartDialog.showLoading('お待ち下さい....'));
    const inert = (element: HTMLElement) => element.hasAttribute('inert');
    expect(inert(page)).toBe(true);
    act(() => SmartDialog.dismissLoading());
    expect(inert(page)).toBe(false);
    expect(document.activeElement).toBe(button);

    act(() => CommonAlert.show('lower', () => {}));
    act(() => CommonAlert.show('upper', () => {}));
    // The masks are expected in the order of opening, so the first found belongs to the lower
    // dialog.
    const [lower, upper] = [...view.container.querySelectorAll<HTMLElement>('[data-testid="dialog-mask"]')];
    // Only the topmost layer takes input: the page and the first dialog are blocked, the second is
    // not.
    expect([page, lower, upper].map(inert)).toEqual([true, true, false]);
    // The loading indicator ranks above dialogs too, so even the upper one is blocked now.
    act(() => SmartDialog.showLoading());
    expect(inert(upper)).toBe(true);
    act(() => SmartDialog.dismissLoading());
    // Each back press closes one dialog, so it takes two before the page is free again.
    act(() => void SmartDialog.handleBack());
    act(() => void SmartDialog.handleBack());
    expect(inert(page)).toBe(false);
    // The page was put into the container by hand, outside React, so it has to be taken out by
    // hand.
    page.remove();
  });
});

describe('dialogs', () => {
  it('password prompt gives the typed text, an empty text, or null when cancelled', async () => {
    // The middle case guards the difference between an empty answer and a cancelled one: "" must
    // come back as "", not as null.
    for (const [typed, action, expected] of [
      ['0000', 'はい', '0000'],
      ['', 'はい', ''],
      ['1234', 'いいえ', null],
    ] as const) {
      let result: Promise<string | null> = Promise.resolve(null);
      act(() => {
        result = PasswordInputDialog.show('パスワード', '操作パスワード');
      });
      const input = view.container.querySelector<HTMLInputElement>('input[type="password"]')!;
      // Each round opens a new prompt, so nothing typed in the round before may still be there.
      expect(input.value).toBe('');
      act(() => {
        // React watches `value` through a property of its own on the element and drops an input
        // event when the value looks unchanged. The prototype's setter goes around that property,
        // so the event counts as typing and reaches `onChange`.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      press(action);
      await expect(result).resolves.toBe(expected);
    }
  });

  it('password prompt ignores a tap outside and closes with the back key without a value', async () => {
    // The starting "x" makes sure that the null at the end really comes from the prompt.
    let result: Promise<string | null> = Promise.resolve('x');
    act(() => {
      result = PasswordInputDialog.show('hint', 'title');
    });
    act(() => SmartDialog.maskTapped(SmartDialog.dialogs[0].id));
    expect(SmartDialog.dialogs).toHaveLength(1);
    // Back closes the prompt without a value, and `show` turns that into null.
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
    // With both flags false the "No" button is missing and a tap on the mask leaves the dialog
    // open.
    act(() => CommonAlert._showMaterialDialog(false, 'ありがとう', onConfirm, false));
    expect(buttons()).toEqual(['はい']);
    act(() => SmartDialog.maskTapped(SmartDialog.dialogs[0].id));
    expect(SmartDialog.dialogs).toHaveLength(1);
    press('はい');
    // The callback follows the dialog's promise, so the test waits for it. Exactly one call also
    // shows that the earlier "No" and mask tap never confirmed.
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledOnce());
  });

  it('default dialog: × closes without callbacks, buttons close then call back', () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    act(() => void showAppDefaultDialog({ message: 'm', confirmCallback: confirm }));
    // Without a `cancelCallback` there is no "No" button; the × comes first because it sits in the
    // title row.
    expect(buttons()).toEqual(['閉じる', 'はい']);
    press('閉じる');
    expect(SmartDialog.dialogs).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
    act(() => void showAppDefaultDialog({ message: 'm', confirmCallback: confirm, cancelCallback: cancel }));
    press('いいえ');
    // No waiting is needed here: this dialog calls back directly in the click, right after closing
    // itself, not through a promise.
    expect([cancel.mock.calls.length, SmartDialog.dialogs.length]).toEqual([1, 0]);
    act(() => void showAppDefaultDialog({ message: 'm', confirmCallback: confirm, cancelCallback: cancel }));
    press('はい');
    // A count of one also proves that the × and the "No" of the dialogs before did not confirm.
    expect([confirm.mock.calls.length, SmartDialog.dialogs.length]).toEqual([1, 0]);
  });

  it('default dialog: its buttons close that dialog, not a notice shown after it, and act once', () => {
    // Fake timers keep the later notice from running out in the middle of the test.
    vi.useFakeTimers();
    try {
      const confirm = vi.fn();
      act(() => void showAppDefaultDialog({ message: '登录凭证已过期，请重新登录', confirmCallback: confirm }, { tag: 'unauthorized', keepSingle: true }));
      act(() => SmartDialog.showError('later notice'));
      // The button is looked up once and held, so both clicks go to the same element, as in a
      // quick double tap.
      const yes = [...view.container.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((b) => b.textContent === 'はい')!;
      act(() => {
        yes.click();
        yes.click();
      });
      // The first click closes the dialog and sets the `answered` flag; the second finds the flag
      // set and does nothing.
      expect(SmartDialog.dialogs).toHaveLength(0);
      // Had the button closed whatever was on top, the notice would be gone and the dialog still
      // open.
      expect(SmartDialog.notices.map((n) => n.message)).toEqual(['later notice']);
      expect(confirm).toHaveBeenCalledOnce();
    } finally {
      // Lets the notice's pending timers run out before real time returns, so none is left behind
      // for the next test.
      act(() => void vi.runAllTimers());
      vi.useRealTimers();
    }
  });

  // Both dialogs have to place the ids they are given on their title and message, because the box
  // around them refers to those ids.
  it.each([
    ['default dialog', () => void showAppDefaultDialog({ message: 'カートから削除しますか？', confirmCallback: () => {}, cancelCallback: () => {} }), 'カートから削除しますか？'],
    ['confirmation alert', () => CommonAlert.show('注文を送信しますか？', () => {}), '注文を送信しますか？'],
  ])('%s is an alertdialog named by its title and described by its message', (_name, show, message) => {
    act(show);
    const box = view.container.querySelector('[role="alertdialog"]')!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    // Follows the reference to the real element, so an id that points nowhere gives undefined and
    // fails.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('お知らせ');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe(message);
  });

  it('Esc closes the topmost dialog also when focus has left its buttons', () => {
    act(() => CommonAlert.show('first', () => {}));
    act(() => CommonAlert.show('second', () => {}));
    // With focus on the body, the key press does not pass through the dialog at all, so Esc has to
    // be heard at the body or above it.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(document.activeElement).toBe(document.body);
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(SmartDialog.dialogs).toHaveLength(1);
    // The second alert has closed and the first is the one that stays.
    expect(view.container.querySelector('.ca-message')?.textContent).toBe('first');
  });

  it('a tap on the mask right after the dialog opened is the second tap of the one that opened it', () => {
    vi.useFakeTimers();
    try {
      const onConfirm = vi.fn();
      act(() => CommonAlert.show('注文を確認しますか?', onConfirm));
      // A function, not a stored element, because the mask is gone after the last tap.
      const mask = () => view.container.querySelector<HTMLElement>('[data-testid="dialog-mask"]');
      const tapMask = () => act(() => void mask()?.dispatchEvent(new Event('pointerup', { bubbles: true })));
      // No time has passed since opening, so this tap must be ignored.
      tapMask();
      expect(SmartDialog.dialogs).toHaveLength(1);
      // After 300 ms a tap is one of its own again: it closes the dialog, yet confirms nothing.
      act(() => void vi.advanceTimersByTime(300));
      tapMask();
      expect([SmartDialog.dialogs.length, onConfirm.mock.calls.length]).toEqual([0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows "加载中..." for a loading indicator without a message', () => {
    act(() => SmartDialog.showLoading());
    expect(view.container.querySelector('[data-testid="loading"]')?.textContent).toBe('加载中...');
  });
});
