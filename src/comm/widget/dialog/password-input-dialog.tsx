/*
 * Asks for a password in an overlay dialog and hands the typed text to the caller without checking
 * it. The form keeps the text while it is open and closes the dialog with it, or with null on
 * "No".
 */
import { useState } from 'react';
import { tr } from '../../../local/language/index.ts';
import { SmartDialog } from '../overlay/overlay.ts';
import './password-input-dialog.css';

/**
 * The text lives in this component, so it starts empty at each opening.
 */
function PasswordPrompt({ hint, title, close }: { hint: string; title: string; close: (value?: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className="password-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field comes through here as well.
        event.preventDefault();
        close(text);
      }}
    >
      <h2 className="pd-title">{title}</h2>
      <input
        className="pd-input"
        type="password"
        value={text}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        data-autofocus
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <div className="pd-actions">
        <button type="button" className="pd-button destructive" onClick={() => close(null)}>
          {tr('tag_button_no')}
        </button>
        <button type="submit" className="pd-button default">
          {tr('tag_button_yes')}
        </button>
      </div>
    </form>
  );
}

/** The operator password prompt: the typed text as is, or null when it was cancelled. */
export const PasswordInputDialog = {
  async show(hint: string, title: string): Promise<string | null> {
    const result = await SmartDialog.showDialog<string | null>({
      label: title,
      clickMaskDismissible: false,
      builder: (close) => <PasswordPrompt hint={hint} title={title} close={close} />,
    });
    // A back press gives no value and becomes null; `??` leaves an empty text as it is.
    return result ?? null;
  },
};
