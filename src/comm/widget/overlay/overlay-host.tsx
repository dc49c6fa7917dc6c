import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { localizeShownText, tr } from '../../../local/language/index.ts';
import { InsecureContextNotice } from '../insecure-context-notice.tsx';
import { CustomErrorWidget, CustomFailureWidget, CustomLoadingWidget, CustomSuccessWidget, CustomToastWidget } from '../dialog/notice-widgets.tsx';
import { OverlayController, SmartDialog, type DialogEntry, type NoticeEntry } from './overlay.ts';
import { useFocusTrap } from './use-focus-trap.ts';
import './overlay-host.css';

function loadingText(message: string): string {
  return message === OverlayController.defaultLoadingMessage ? tr('加载中...') : message;
}

function NoticeContent({ notice }: { notice: NoticeEntry }) {
  switch (notice.kind) {
    case 'success':
      return <CustomSuccessWidget message={localizeShownText(notice.message)} />;
    case 'failure':
      return <CustomFailureWidget message={localizeShownText(notice.message)} />;
    default:
      return <CustomErrorWidget message={localizeShownText(notice.message)} />;
  }
}

/** A tap on the mask this soon after the dialog opened belongs to the tap that opened it (a double tap). */
export const maskSettleMs = 300;

/** One dialog: focus moves in, stays inside, and returns where it was when it closes. */
function DialogLayer({ entry, overlay, active }: { entry: DialogEntry; overlay: OverlayController; active: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const openedAt = useRef(Number.POSITIVE_INFINITY);
  useEffect(() => {
    openedAt.current = performance.now();
  }, []);
  useFocusTrap(boxRef, { active });

  return (
    <div
      className={`dialog-mask align-${entry.alignment}`}
      // Only the topmost dialog takes input; the ones below it wait.
      inert={!active}
      onPointerUp={(event) => {
        if (event.target === event.currentTarget && performance.now() - openedAt.current >= maskSettleMs) overlay.maskTapped(entry.id);
      }}
      data-testid="dialog-mask"
    >
      <div
        ref={boxRef}
        className="dialog-box"
        role={entry.role}
        aria-modal="true"
        aria-label={entry.described ? undefined : (entry.label ?? undefined)}
        aria-labelledby={entry.described ? entry.ids.title : undefined}
        aria-describedby={entry.described ? entry.ids.message : undefined}
        tabIndex={-1}
        data-tag={entry.tag ?? undefined}
      >
        {entry.builder(entry.close, entry.ids) as ReactNode}
      </div>
    </div>
  );
}

/**
 * While a dialog or the loading indicator is up, everything beside the overlay (the pages, the
 * bars) is inert: no focus, no taps, hidden from screen readers. Only what this sets is undone.
 */
function useInertSiblings(anchor: React.RefObject<HTMLElement | null>, blocked: boolean): void {
  useLayoutEffect(() => {
    const parent = anchor.current?.parentElement;
    if (!blocked || !parent) return;
    const made = [...parent.children].filter((child): child is HTMLElement => child !== anchor.current && child instanceof HTMLElement && !child.hasAttribute('inert'));
    // An inert page drops its focus; give it back when the page takes input again.
    const focused = document.activeElement instanceof HTMLElement && made.some((element) => element.contains(document.activeElement)) ? document.activeElement : null;
    for (const element of made) element.setAttribute('inert', '');
    return () => {
      for (const element of made) element.removeAttribute('inert');
      if (focused?.isConnected && (document.activeElement === null || document.activeElement === document.body)) focused.focus();
    };
  }, [anchor, blocked]);
}

/** Esc is the back key for the topmost dialog, wherever focus is (the body included). */
function useEscapeCloses(overlay: OverlayController, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || overlay.loading) return;
      if (overlay.handleBack()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [overlay, open]);
}

/** Draws the overlay facility above every page. */
export function OverlayHost({ overlay = SmartDialog }: { overlay?: OverlayController }) {
  useSyncExternalStore(overlay.subscribe, overlay.getRevision, overlay.getRevision);
  const anchor = useRef<HTMLDivElement>(null);
  const dialogs = overlay.dialogs;
  useInertSiblings(anchor, overlay.blocksPages);
  useEscapeCloses(overlay, dialogs.length > 0);
  return (
    <div className="overlay-host" ref={anchor}>
      <InsecureContextNotice inert={overlay.blocksPages} />
      {dialogs.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} overlay={overlay} active={index === dialogs.length - 1 && !overlay.loading} />
      ))}
      {overlay.notices.length > 0 && (
        <div className="notice-layer" aria-live="polite">
          <NoticeContent key={overlay.notices[overlay.notices.length - 1].id} notice={overlay.notices[overlay.notices.length - 1]} />
        </div>
      )}
      {overlay.loading && (
        <div className="loading-mask" data-testid="loading">
          <CustomLoadingWidget message={loadingText(overlay.loading.message)} />
        </div>
      )}
      {overlay.toast && (
        <div className="toast-layer" key={overlay.toast.id}>
          <CustomToastWidget message={localizeShownText(overlay.toast.message)} />
        </div>
      )}
    </div>
  );
}
