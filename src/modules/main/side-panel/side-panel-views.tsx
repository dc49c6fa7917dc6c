// The parts the right-edge panels (order history, table selection) share: close button and centred states.
import type { AriaRole, ReactNode } from 'react';
import { CloseIcon, ErrorRingIcon, Spinner } from '../../../comm/widget/icons.tsx';
import { tr } from '../../../local/language/index.ts';
import { RetryIcon } from '../main-icons.tsx';
import './side-panel.css';

export function PanelCloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="panel-close" aria-label={tr('close_text')} title={tr('close_text')} onClick={onClose}>
      <CloseIcon size={24} />
    </button>
  );
}

/** The body of a panel that has no list to show: whatever it holds, centred. */
export function PanelCentre({ role, testId, children }: { role?: AriaRole; testId?: string; children: ReactNode }) {
  return (
    <div className="panel-centre" role={role} data-testid={testId}>
      {children}
    </div>
  );
}

export function PanelLoading({ testId }: { testId: string }) {
  return (
    <PanelCentre role="status" testId={testId}>
      <Spinner size={44} />
      <p>{tr('loading')}</p>
    </PanelCentre>
  );
}

export const PanelErrorIcon = () => <ErrorRingIcon size={48} className="panel-error-icon" />;

/** A centred message: an icon, a title, the detail when there is one, then the actions. */
export function PanelMessage({ role, testId, icon, title, detail, children }: { role: AriaRole; testId: string; icon: ReactNode; title: string; detail?: string | null; children?: ReactNode }) {
  return (
    <PanelCentre role={role} testId={testId}>
      {icon}
      <p className="panel-centre-title">{title}</p>
      {detail ? <p className="panel-centre-detail">{detail}</p> : null}
      {children}
    </PanelCentre>
  );
}

export function PanelRetryButton({ onRetry, autoFocus, testId }: { onRetry: () => void; autoFocus?: boolean; testId: string }) {
  return (
    <button type="button" className="panel-button is-filled" onClick={onRetry} data-autofocus={autoFocus ? true : undefined} data-testid={testId}>
      <RetryIcon size={20} />
      {tr('retry')}
    </button>
  );
}
