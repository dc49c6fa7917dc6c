import { useRef } from 'react';
import { tr } from '../../../local/language/index.ts';
import { CloseIcon } from '../icons.tsx';
import { SmartDialog, type DialogIds } from '../overlay/overlay.ts';
import './app-default-dialog.css';

interface AppDefaultDialogProps {
  message: string;
  confirmCallback: () => void;
  cancelCallback?: () => void;
}

interface AppDefaultDialogViewProps extends AppDefaultDialogProps {
  /** Closes this dialog: never whatever happens to be on top (a notice shown after it, say). */
  onCancel: () => void;
  ids?: DialogIds;
}

/** The app's own two-button dialog, shown as a custom overlay dialog. */
export function AppDefaultDialog({ message, confirmCallback, cancelCallback, onCancel, ids }: AppDefaultDialogViewProps) {
  // A second tap before the dialog has gone must not run a callback twice (navigate twice).
  const answered = useRef(false);
  const answer = (callback?: () => void) => {
    if (answered.current) return;
    answered.current = true;
    onCancel();
    callback?.();
  };
  return (
    <div className="app-default-dialog">
      <div className="add-title">
        <span id={ids?.title}>{tr('tag_title')}</span>
        <button type="button" className="add-close" aria-label={tr('close_text')} title={tr('close_text')} onClick={() => answer()}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className="add-body">
        <div className="add-message" id={ids?.message}>
          {message}
        </div>
      </div>
      <div className="add-actions">
        {cancelCallback && (
          <button type="button" className="add-button outlined" onClick={() => answer(cancelCallback)}>
            {tr('tag_button_no')}
          </button>
        )}
        <button type="button" className="add-button filled" data-autofocus onClick={() => answer(confirmCallback)}>
          {tr('tag_button_yes')}
        </button>
      </div>
    </div>
  );
}

export interface ShowDefaultDialogOptions {
  tag?: string;
  keepSingle?: boolean;
  debounceMs?: number;
  clickMaskDismissible?: boolean;
  onDismiss?: () => void;
}

/** Shows `AppDefaultDialog` in the overlay facility. */
export function showAppDefaultDialog(props: AppDefaultDialogProps, options: ShowDefaultDialogOptions = {}): Promise<unknown> {
  return SmartDialog.showDialog({
    builder: (close, ids) => <AppDefaultDialog {...props} onCancel={() => close()} ids={ids} />,
    label: tr('tag_title'),
    role: 'alertdialog',
    described: true,
    ...options,
  });
}
