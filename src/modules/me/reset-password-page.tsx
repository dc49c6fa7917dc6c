/*
 * Shows the password entries the controller lists and passes typing, focus and submits on to it.
 * Enter walks through the entries in the order shown and submits from the last one, while the
 * button submits directly; both end in `doResetPassword`. Entry texts and errors live in the
 * controller's state, so the page itself holds only a reference to its form.
 */
import { useRef } from 'react';
import { useAutoCtl, useStatefulPage, type PageProps } from '../../comm/base/page.tsx';
import { Colors } from '../../comm/constants/color.ts';
import { CommonWidget, MyButton, MyTextField } from '../../comm/widget/common-views.tsx';
import { tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';
import { ResetPasswordController } from './reset-password-controller.ts';
import type { PasswordFieldName } from './reset-password-state.ts';
import { KeyIcon, SettingCard } from './setting-views.tsx';
import './secondary-page.css';

/** Old password (when changing), the new one twice, and submit. */
export function ResetPasswordPage({ tag }: PageProps) {
  const controller = useAutoCtl(useStatefulPage(ResetPasswordController, tag));
  const form = useRef<HTMLFormElement>(null);
  // Without its controller the page shows only its frame.
  if (!(controller instanceof ResetPasswordController)) return <div className="secondary-page setting-page" data-testid="reset-password-page" />;
  const fields = controller.state.fields;
  // Two or three names; the first gets the focus on opening, and the order decides where Enter
  // goes.
  const names = controller.visibleFields;
  // Finds the input by its `name` attribute, which must equal the entry's name; if none matches,
  // nothing is focused.
  const focusField = (name: PasswordFieldName) => form.current?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.focus();
  // With three entries, Enter in `old_password` (index 0) focuses `password`. In
  // `confirm_password` (index 2) there is no index 3, so the form is submitted.
  const submitted = (name: PasswordFieldName) => {
    const next = names[names.indexOf(name) + 1];
    if (next) {
      focusField(next);
      return;
    }
    // Gives up the focus first, so that tapping the entry after a refusal is a new focus event and
    // clears its error.
    (document.activeElement as HTMLElement | null)?.blur();
    void controller.doResetPassword();
  };
  // React's focus events bubble, so the `div` around each entry notices its input being focused
  // and can clear that entry's error. Preventing the form's own submit keeps the browser from
  // reloading the page.
  return (
    <div className="secondary-page setting-page" data-testid="reset-password-page">
      {CommonWidget.appBar(tr('password_reset'), Navigation.back)}
      <div className="setting-body">
        <SettingCard label={tr('password_reset')}>
          <form
            ref={form}
            className="reset-password-form"
            // Enter is handled per entry: it moves on, or submits from the last one.
            onSubmit={(event) => event.preventDefault()}
          >
            {fields &&
              names.map((name, index) => (
                <div key={name} className="reset-password-field" onFocus={() => controller.onFieldFocused?.(name)}>
                  <MyTextField
                    fieldKey={name}
                    value={fields[name].value}
                    onChange={(text) => controller.setValue?.(name, text)}
                    errorText={fields[name].error}
                    hintText={fields[name].hintText}
                    leadingIcon={<KeyIcon className="reset-password-key" size={22} />}
                    obscure={fields[name].obsecure}
                    autoFocus={index === 0}
                    onSubmit={(key) => submitted(key as PasswordFieldName)}
                  />
                </div>
              ))}
            <div className="setting-actions">
              <MyButton
                text={tr('submit')}
                fontSize={19}
                textColor={Colors.white}
                height={54}
                onPressed={() => void controller.doResetPassword()}
                testId="reset-password-submit"
              />
            </div>
          </form>
        </SettingCard>
      </div>
    </div>
  );
}

// `type` travels as a route argument and decides whether the old password is asked for.
ResetPasswordPage.startInstance = (type: string) => Navigation.openResetPassword(type);
