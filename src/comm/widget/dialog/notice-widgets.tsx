/*
 * Gives short notices their look and decides how screen readers announce them. Failures and errors
 * interrupt as alerts, while loading, success and toast messages wait their turn as polite status
 * texts. All but the plain toast go through one shared panel and differ in icon, kind and urgency.
 */
import type { ReactNode } from 'react';
import { CheckIcon, CrossIcon, ErrorRingIcon, Spinner } from '../icons.tsx';
import './notice-widgets.css';

interface MessageProps {
  message: string;
}

/** The dark panel every notice shares: an icon over the message. */
function NoticePanel({ message, icon, kind, urgent }: MessageProps & { icon: ReactNode; kind?: string; urgent?: boolean }) {
  // An urgent panel leaves `aria-live` out because the alert role already implies the assertive
  // setting.
  return (
    <div className="notice-panel" role={urgent ? 'alert' : 'status'} aria-live={urgent ? undefined : 'polite'} data-kind={kind}>
      {icon}
      <span className="notice-text">{message}</span>
    </div>
  );
}

export function CustomLoadingWidget({ message }: MessageProps) {
  return <NoticePanel message={message} icon={<Spinner />} />;
}

/**
 * Has no icon, so it draws its own panel, with the same polite announcement.
 */
export function CustomToastWidget({ message }: MessageProps) {
  return (
    <div className="toast-panel" role="status" aria-live="polite">
      {message}
    </div>
  );
}

export function CustomSuccessWidget({ message }: MessageProps) {
  return <NoticePanel message={message} icon={<CheckIcon size={40} />} kind="success" />;
}

export function CustomFailureWidget({ message }: MessageProps) {
  return <NoticePanel message={message} icon={<CrossIcon size={40} />} kind="failure" urgent />;
}

export function CustomErrorWidget({ message }: MessageProps) {
  return <NoticePanel message={message} icon={<ErrorRingIcon size={40} />} kind="error" urgent />;
}
