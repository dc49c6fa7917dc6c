/*
 * Draws the activation form from the state of a LoginController found by the page's tag. Typing
 * and scanning both go to the controller and submitting calls its login, so the field shows what
 * the controller holds and the page keeps no copy of the code. A controller has to be registered
 * under the tag before the form can appear.
 */
import { useAutoCtl, useStatefulPage, useStateLifecycle, type PageProps } from '../../../comm/base/page.tsx';
import { CameraIcon } from '../../../comm/widget/icons.tsx';
import { assetUrl } from '../../../comm/widget/image-utils.ts';
import { tr } from '../../../local/language/index.ts';
import { Navigation } from '../../../router/app-navigator.ts';
import { LoginController } from './login-controller.ts';
import { machineCodeMaxLength } from './login-state.ts';
import './login-page.css';

/** The activation screen: machine code typed or scanned, then the login button. */
export function LoginPage({ tag, routeId }: PageProps) {
  // The hooks stay above the early return below, because React needs the same hooks in the same
  // order on every render.
  useStateLifecycle(routeId);
  const controller = useAutoCtl(useStatefulPage(LoginController, tag));
  // Without its controller the screen could not activate anything: only its frame shows.
  if (!(controller instanceof LoginController)) return <div className="login-page" data-testid="login-page" />;
  const state = controller.state;
  return (
    <div className="login-page" data-testid="login-page">
      <form
        className="login-card"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field arrives here too, as the login button is the form's submit button; the
          // camera button has type "button" and so does not submit.
          event.preventDefault();
          controller.login();
        }}
      >
        <img className="login-logo" src={assetUrl('logo.png')} alt="" />
        <div className="login-row">
          <input
            className="login-input"
            data-testid="machine-code"
            type="text"
            value={state.machineCode}
            maxLength={machineCodeMaxLength}
            placeholder={tr('input_machine_code')}
            aria-label={tr('input_machine_code')}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => controller.setMachineCode(event.target.value)}
          />
          <button type="button" className="login-camera" aria-label={tr('scan_qr_title')} data-testid="scan-button" onClick={() => void controller.scanMachineCode()}>
            <CameraIcon size={30} />
          </button>
        </div>
        <button type="submit" className="login-button" data-testid="login-button">
          {tr('login_text')}
        </button>
      </form>
    </div>
  );
}

/** Opens the activation screen and removes every other route. */
LoginPage.offAllNamed = Navigation.toLogin;
