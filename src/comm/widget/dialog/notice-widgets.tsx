import { CheckIcon, CrossIcon, ErrorRingIcon, Spinner } from '../icons.tsx';

interface MessageProps {
  message: string;
}

export function CustomLoadingWidget({ message }: MessageProps) {
  return (
    <div className="notice-panel" role="status" aria-live="polite">
      <Spinner />
      <span className="notice-text">{message}</span>
    </div>
  );
}

export function CustomToastWidget({ message }: MessageProps) {
  return (
    <div className="toast-panel" role="status" aria-live="polite">
      {message}
    </div>
  );
}

export function CustomSuccessWidget({ message }: MessageProps) {
  return (
    <div className="notice-panel" role="status" aria-live="polite" data-kind="success">
      <CheckIcon size={40} />
      <span className="notice-text">{message}</span>
    </div>
  );
}

export function CustomFailureWidget({ message }: MessageProps) {
  return (
    <div className="notice-panel" role="alert" data-kind="failure">
      <CrossIcon size={40} />
      <span className="notice-text">{message}</span>
    </div>
  );
}

export function CustomErrorWidget({ message }: MessageProps) {
  return (
    <div className="notice-panel" role="alert" data-kind="error">
      <ErrorRingIcon size={40} />
      <span className="notice-text">{message}</span>
    </div>
  );
}
