import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { tr } from '../../../local/language/index.ts';
import { CustomErrorWidget, CustomFailureWidget, CustomLoadingWidget, CustomSuccessWidget, CustomToastWidget } from '../dialog/notice-widgets.tsx';
import { OverlayController, SmartDialog, type DialogEntry, type NoticeEntry } from './overlay.ts';

function loadingText(message: string): string {
  return message === OverlayController.defaultLoadingMessage ? tr('加载中...') : message;
}

function NoticeContent({ notice }: { notice: NoticeEntry }) {
  switch (notice.kind) {
    case 'success':
      return <CustomSuccessWidget message={notice.message} />;
    case 'failure':
      return <CustomFailureWidget message={notice.message} />;
    default:
      return <CustomErrorWidget message={notice.message} />;
  }
}

const focusable = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** One dialog: focus moves in, stays inside, and returns where it was when it closes. */
function DialogLayer({ entry, overlay, topmost }: { entry: DialogEntry; overlay: OverlayController; topmost: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) {
      const target = box.querySelector<HTMLElement>('[data-autofocus]') ?? box.querySelector<HTMLElement>(focusable) ?? box;
      target.focus();
    }
    return () => previous?.focus?.();
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (!topmost) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      overlay.handleBack();
    } else if (event.key === 'Tab' && boxRef.current) {
      const items = [...boxRef.current.querySelectorAll<HTMLElement>(focusable)];
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  return (
    <div
      className={`dialog-mask align-${entry.alignment}`}
      onPointerUp={(event) => {
        if (event.target === event.currentTarget) overlay.maskTapped(entry.id);
      }}
      onKeyDown={onKeyDown}
      data-testid="dialog-mask"
    >
      <div
        ref={boxRef}
        className="dialog-box"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label ?? undefined}
        tabIndex={-1}
        data-tag={entry.tag ?? undefined}
      >
        {entry.builder(entry.close) as ReactNode}
      </div>
    </div>
  );
}

/** Draws the overlay facility above every page. */
export function OverlayHost({ overlay = SmartDialog }: { overlay?: OverlayController }) {
  useSyncExternalStore(overlay.subscribe, overlay.getRevision, overlay.getRevision);
  const dialogs = overlay.dialogs;
  return (
    <>
      {dialogs.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} overlay={overlay} topmost={index === dialogs.length - 1} />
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
          <CustomToastWidget message={overlay.toast.message} />
        </div>
      )}
    </>
  );
}
