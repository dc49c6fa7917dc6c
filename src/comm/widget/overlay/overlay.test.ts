/*
 * Drives an OverlayController without a DOM: each case builds its own, calls its methods and reads
 * back the toast, notice, dialog and loading state. Timers are faked throughout, so toasts and
 * notices expire only when a case advances the clock. Dialog results arrive through promises,
 * which fake timers do not hold up, so cases await them directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from './overlay.ts';

// Vitest fakes Date along with the timers, so the controller's default clock, which debounceMs is
// measured on, stands still between advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('overlay facility', () => {
  it('queues toasts: 2 s each, 100 ms apart', () => {
    const overlay = new OverlayController();
    overlay.showToast('one');
    overlay.showToast('two');
    expect(overlay.toast?.message).toBe('one');
    vi.advanceTimersByTime(1999);
    expect(overlay.toast?.message).toBe('one');
    vi.advanceTimersByTime(1);
    expect(overlay.toast).toBeNull();
    vi.advanceTimersByTime(100);
    expect(overlay.toast?.message).toBe('two');
    // Covers the second toast's 2000 ms and the 100 ms gap; nextToast then finds the queue empty
    // and clears toastTimer, so a later toast could start at once.
    vi.advanceTimersByTime(2100);
    expect(overlay.toast).toBeNull();
  });

  it('closes the topmost entry: loading, then the newest notice, then the newest dialog', async () => {
    const overlay = new OverlayController();
    const first = overlay.showDialog({ builder: () => null, tag: 'a' });
    const second = overlay.showDialog({ builder: () => null, tag: 'b' });
    overlay.showNotice('success', 'done');
    overlay.showLoading();
    expect(overlay.dismiss()).toBe(true);
    expect(overlay.loading).toBeNull();
    overlay.dismiss();
    expect(overlay.notices).toHaveLength(0);
    // With loading and the notice gone, this reaches dialog b, the newest, and its close hands 'x'
    // to the promise.
    overlay.dismiss({ result: 'x' });
    await expect(second).resolves.toBe('x');
    expect(overlay.dialogs.map((d) => d.tag)).toEqual(['a']);
    expect(overlay.dismiss({ tag: 'b' })).toBe(false);
    overlay.dismiss({ tag: 'a' });
    await expect(first).resolves.toBeUndefined();
  });

  it('keeps a single dialog and drops quick repeats', async () => {
    const overlay = new OverlayController();
    void overlay.showDialog({ builder: () => null, tag: 'expired', keepSingle: true, debounceMs: 300 });
    // Refused by the tag check, which runs before the debounce and so leaves the recorded time
    // alone.
    await expect(overlay.showDialog({ builder: () => null, tag: 'expired', keepSingle: true, debounceMs: 300 })).resolves.toBeUndefined();
    expect(overlay.dialogs).toHaveLength(1);
    overlay.dismiss({ tag: 'expired' });
    // No dialog holds the tag now, so the debounce decides: the clock has not moved, and 0 ms is
    // under 300.
    await expect(overlay.showDialog({ builder: () => null, tag: 'expired', keepSingle: true, debounceMs: 300 })).resolves.toBeUndefined();
    expect(overlay.dialogs).toHaveLength(0);
  });

  it('shows a tagged dialog once however many taps ask for it, and again once it closed; untagged ones stack', async () => {
    const overlay = new OverlayController();
    const asked = Array.from({ length: 7 }, () => overlay.showDialog({ builder: () => null, tag: 'add_to_cart_check' }));
    expect(overlay.dialogs).toHaveLength(1);
    // Only the six refused requests settle at once; the first promise stays pending while its
    // dialog is open, so awaiting it here would hang.
    await expect(Promise.all(asked.slice(1))).resolves.toEqual(Array(6).fill(undefined));
    void overlay.showDialog({ builder: () => null });
    void overlay.showDialog({ builder: () => null });
    expect(overlay.dialogs.map((d) => d.tag)).toEqual(['add_to_cart_check', null, null]);
    overlay.dismiss({ tag: 'add_to_cart_check' });
    void overlay.showDialog({ builder: () => null, tag: 'add_to_cart_check' });
    expect(overlay.dialogs.filter((d) => d.tag === 'add_to_cart_check')).toHaveLength(1);
  });

  it('honours the mask and back settings of a dialog', () => {
    const overlay = new OverlayController();
    const onDismiss = vi.fn();
    void overlay.showDialog({ builder: () => null, clickMaskDismissible: false, backDismissible: false, onDismiss });
    const [dialog] = overlay.dialogs;
    overlay.maskTapped(dialog.id);
    // True means the press was used up, not that something closed.
    expect(overlay.handleBack()).toBe(true);
    expect(overlay.dialogs).toHaveLength(1);
    dialog.close();
    // The second call stops at the entry's closed flag, so onDismiss does not run twice.
    dialog.close();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(overlay.handleBack()).toBe(false);
  });

  it('uses the back key up while the loading indicator shows, closing nothing beneath it', () => {
    const overlay = new OverlayController();
    void overlay.showDialog({ builder: () => null });
    overlay.showLoading('sending');
    expect(overlay.handleBack()).toBe(true);
    expect([overlay.loading !== null, overlay.dialogs.length]).toEqual([true, 1]);
    overlay.dismissLoading();
    expect(overlay.handleBack()).toBe(true);
    expect(overlay.dialogs).toHaveLength(0);
    expect(overlay.handleBack()).toBe(false);
  });

  it('closes notices by themselves', () => {
    const overlay = new OverlayController();
    overlay.showNotice('error', 'boom');
    // The notice lasts 2500 ms, so 2400 leaves it up and 100 more removes it.
    vi.advanceTimersByTime(2400);
    expect(overlay.notices).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(overlay.notices).toHaveLength(0);
  });
});
