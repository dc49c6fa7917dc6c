import { tr } from '../../../local/language/index.ts';
import { CloseIcon } from '../icons.tsx';
import { SmartDialog } from '../overlay/overlay.ts';

interface AppDefaultDialogProps {
  message: string;
  confirmCallback: () => void;
  cancelCallback?: () => void;
}

/** Closes the topmost overlay entry, whatever it is. */
function onCancel(): void {
  SmartDialog.dismiss();
}

/** The app's own two-button dialog, shown as a custom overlay dialog. */
export function AppDefaultDialog({ message, confirmCallback, cancelCallback }: AppDefaultDialogProps) {
  return (
    <div className="app-default-dialog">
      <div className="add-title">
        <span>{tr('tag_title')}</span>
        <button type="button" className="add-close" aria-label="×" onClick={onCancel}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className="add-body">
        <div className="add-message">{message}</div>
      </div>
      <div className="add-actions">
        {cancelCallback && (
          <button
            type="button"
            className="add-button outlined"
            onClick={() => {
              onCancel();
              cancelCallback();
            }}
          >
            {tr('tag_button_no')}
          </button>
        )}
        <button
          type="button"
          className="add-button filled"
          data-autofocus
          onClick={() => {
            onCancel();
            confirmCallback();
          }}
        >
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
    builder: () => <AppDefaultDialog {...props} />,
    label: tr('tag_title'),
    ...options,
  });
}
