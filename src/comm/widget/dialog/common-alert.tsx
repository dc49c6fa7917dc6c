/*
 * Asks a question in an overlay dialog and runs a callback only on a yes. The buttons close the
 * dialog with true or false, and the dialog's promise carries that answer to the callback. A
 * dismissal without a value counts as a no.
 */
import { tr } from '../../../local/language/index.ts';
import { SmartDialog } from '../overlay/overlay.ts';
import './common-alert.css';

/** A titled alert with "Yes" and, optionally, "No". Returns at once. */
export const CommonAlert = {
  show(message: string, onConfirm: () => void, options: { barrierDismissible?: boolean; showCancel?: boolean } = {}): void {
    CommonAlert._showMaterialDialog(options.showCancel ?? true, message, onConfirm, options.barrierDismissible ?? true);
  },

  _showMaterialDialog(showCancel: boolean, message: string, onConfirm: () => void, barrierDismissible: boolean): void {
    // Back works if the mask may dismiss or a "No" button exists. With both options false neither
    // is allowed, which leaves the user only "Yes".
    void SmartDialog.showDialog<boolean>({
      label: tr('tag_title'),
      role: 'alertdialog',
      described: true,
      clickMaskDismissible: barrierDismissible,
      backDismissible: barrierDismissible || showCancel,
      builder: (close, ids) => (
        <div className="common-alert">
          <h2 className="ca-title" id={ids.title}>
            {tr('tag_title')}
          </h2>
          <div className="ca-message" id={ids.message}>
            {message}
          </div>
          <div className="ca-actions">
            {showCancel && (
              <button type="button" className="ca-button" onClick={() => close(false)}>
                {tr('tag_button_no')}
              </button>
            )}
            <button type="button" className="ca-button primary" data-autofocus onClick={() => close(true)}>
              {tr('tag_button_yes')}
            </button>
          </div>
        </div>
      ),
    }).then((confirmed) => {
      // Runs in a promise callback, so later than the click itself.
      if (confirmed) onConfirm();
    });
  },
};
