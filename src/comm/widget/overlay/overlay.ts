// The overlay facility: a loading indicator, queued toasts, notices of a kind and
// custom dialogs with tags. Headless; `OverlayHost` draws what it holds.
import { Announcer } from '../../base/lifecycle.ts';

export type NoticeKind = 'success' | 'failure' | 'warning' | 'alert' | 'error';
export type DialogAlignment = 'center' | 'centerRight' | 'bottom';

/** Element ids a dialog's content puts on its title and message, so the box can point at them. */
export interface DialogIds {
  title: string;
  message: string;
}

export interface DialogOptions<R = unknown> {
  /** Builds the dialog's content; `close` ends this dialog (and only this one) with a result. */
  builder: (close: (result?: R) => void, ids: DialogIds) => unknown;
  tag?: string;
  /** At most one dialog of this builder group on screen; a dialog with a tag is always single. */
  keepSingle?: boolean;
  /** Ignore repeated requests within this many ms of the last accepted one. */
  debounceMs?: number;
  clickMaskDismissible?: boolean;
  backDismissible?: boolean;
  alignment?: DialogAlignment;
  /** Runs when the dialog closes, however it closed. */
  onDismiss?: () => void;
  /** Accessible name of the dialog. */
  label?: string;
  /** "alertdialog" for confirmations that need an answer. */
  role?: 'dialog' | 'alertdialog';
  /** The content carries `ids.title` and `ids.message`; screen readers then read the message too. */
  described?: boolean;
}

export interface DialogEntry {
  id: number;
  tag: string | null;
  builder: (close: (result?: unknown) => void, ids: DialogIds) => unknown;
  clickMaskDismissible: boolean;
  backDismissible: boolean;
  alignment: DialogAlignment;
  label: string | null;
  role: 'dialog' | 'alertdialog';
  ids: DialogIds;
  /** The content carries `ids`, so the box is labelled by its title and described by its message. */
  described: boolean;
  close: (result?: unknown) => void;
}

export interface NoticeEntry {
  id: number;
  kind: NoticeKind;
  message: string;
}

export interface ToastEntry {
  id: number;
  message: string;
}

export interface OverlayTimings {
  toastMs: number;
  toastGapMs: number;
  noticeMs: number;
}

export const defaultTimings: OverlayTimings = { toastMs: 2000, toastGapMs: 100, noticeMs: 2500 };

export class OverlayController extends Announcer {
  loading: { message: string } | null = null;
  toast: ToastEntry | null = null;
  readonly notices: NoticeEntry[] = [];
  readonly dialogs: DialogEntry[] = [];

  private readonly toastQueue: string[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly lastShown = new Map<string, number>();

  constructor(
    private readonly timings: OverlayTimings = defaultTimings,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  private changed(): void {
    this.announce();
  }

  /** The facility's default message, which the shell replaces by its own loading text. */
  static readonly defaultLoadingMessage = 'loading...';

  showLoading(message: string = OverlayController.defaultLoadingMessage): void {
    this.loading = { message };
    this.changed();
  }

  dismissLoading(): void {
    if (!this.loading) return;
    this.loading = null;
    this.changed();
  }

  /** Toasts queue: each shows for its time, then the next after a short gap. */
  showToast(message: string): void {
    this.toastQueue.push(message);
    if (!this.toast && !this.toastTimer) this.nextToast();
  }

  private nextToast(): void {
    const message = this.toastQueue.shift();
    if (message === undefined) {
      this.toastTimer = null;
      return;
    }
    this.toast = { id: this.nextId++, message };
    this.changed();
    this.toastTimer = setTimeout(() => {
      this.toast = null;
      this.changed();
      this.toastTimer = setTimeout(() => this.nextToast(), this.timings.toastGapMs);
    }, this.timings.toastMs);
  }

  showNotice(kind: NoticeKind, message: string): void {
    const entry = { id: this.nextId++, kind, message };
    this.notices.push(entry);
    this.changed();
    setTimeout(() => this.removeNotice(entry.id), this.timings.noticeMs);
  }

  showSuccess(message: string): void {
    this.showNotice('success', message);
  }

  showFailure(message: string): void {
    this.showNotice('failure', message);
  }

  showError(message: string): void {
    this.showNotice('error', message);
  }

  private removeNotice(id: number): boolean {
    const index = this.notices.findIndex((n) => n.id === id);
    if (index < 0) return false;
    this.notices.splice(index, 1);
    this.changed();
    return true;
  }

  /**
   * Shows a custom dialog. Resolves with its result when it closes (undefined when it was
   * dismissed), or at once with undefined when it was refused as a duplicate.
   */
  showDialog<R = unknown>(options: DialogOptions<R>): Promise<R | undefined> {
    const tag = options.tag ?? null;
    const groupKey = tag ?? '';
    // A tag names one dialog: a burst of taps asking for it shows it once.
    if ((options.keepSingle || tag !== null) && this.dialogs.some((d) => d.tag === tag)) return Promise.resolve(undefined);
    if (options.debounceMs) {
      const last = this.lastShown.get(groupKey);
      if (last !== undefined && this.now() - last < options.debounceMs) return Promise.resolve(undefined);
      this.lastShown.set(groupKey, this.now());
    }
    return new Promise<R | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const entry: DialogEntry = {
        id,
        tag,
        builder: options.builder as DialogEntry['builder'],
        clickMaskDismissible: options.clickMaskDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        alignment: options.alignment ?? 'center',
        label: options.label ?? null,
        role: options.role ?? 'dialog',
        ids: { title: `dialog-${id}-title`, message: `dialog-${id}-message` },
        described: options.described ?? false,
        close: (result?: unknown) => {
          if (closed) return;
          closed = true;
          const index = this.dialogs.findIndex((d) => d.id === id);
          if (index >= 0) this.dialogs.splice(index, 1);
          this.changed();
          options.onDismiss?.();
          resolve(result as R | undefined);
        },
      };
      this.dialogs.push(entry);
      this.changed();
    });
  }

  isDialogShown(tag: string): boolean {
    return this.dialogs.some((d) => d.tag === tag);
  }

  /**
   * Closes one entry. With a tag: the newest dialog of that tag only. Without: the
   * loading indicator first, else the newest notice, else the newest dialog.
   */
  dismiss(options: { tag?: string; result?: unknown } = {}): boolean {
    if (options.tag !== undefined) {
      const dialog = [...this.dialogs].reverse().find((d) => d.tag === options.tag);
      if (!dialog) return false;
      dialog.close(options.result);
      return true;
    }
    if (this.loading) {
      this.dismissLoading();
      return true;
    }
    const notice = this.notices[this.notices.length - 1];
    if (notice) return this.removeNotice(notice.id);
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      dialog.close(options.result);
      return true;
    }
    return false;
  }

  /** The back key: closes the newest dialog that allows it; true when the press was used. */
  handleBack(): boolean {
    // Something is under way behind the loading indicator (an order being sent): back waits
    // for it, or it would close the screen that is about to show the outcome.
    if (this.loading !== null) return true;
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (!dialog) return false;
    if (dialog.backDismissible) dialog.close(undefined);
    return true;
  }

  /** A tap on the dimmed area behind a dialog. */
  maskTapped(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (dialog?.clickMaskDismissible) dialog.close(undefined);
  }

  get hasModal(): boolean {
    return this.dialogs.length > 0;
  }

  /** Pages (and lower dialogs) take no input while a dialog or the loading indicator is up. */
  get blocksPages(): boolean {
    return this.dialogs.length > 0 || this.loading !== null;
  }
}

/** The facility of the running app. */
export const SmartDialog = new OverlayController();
