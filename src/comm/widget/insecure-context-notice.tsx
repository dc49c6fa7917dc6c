import { useState } from 'react';
import { tr } from '../../local/language/index.ts';
import { isSecureContext } from '../platform/secure-context.ts';
import { CloseIcon, ErrorRingIcon } from './icons.tsx';
import './insecure-context-notice.css';

/**
 * Says once, in the staff's language, what will not work on a page served without HTTPS,
 * instead of the cart and the camera failing quietly later. Closing it lasts until a reload.
 */
export function InsecureContextNotice({ secure = isSecureContext(), inert = false }: { secure?: boolean; inert?: boolean }) {
  const [closed, setClosed] = useState(false);
  if (secure || closed) return null;
  return (
    <div className="insecure-notice" role="alert" inert={inert} data-testid="insecure-notice">
      <ErrorRingIcon size={28} className="insecure-notice-icon" />
      <div className="insecure-notice-text">
        <strong>{tr('insecure_context_title')}</strong>
        <span>{tr('insecure_context_tips')}</span>
      </div>
      <button type="button" className="insecure-notice-close" aria-label={tr('close_text')} title={tr('close_text')} onClick={() => setClosed(true)}>
        <CloseIcon size={22} />
      </button>
    </div>
  );
}
