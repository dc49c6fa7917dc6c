import { NoConnectionIcon } from '../../comm/widget/icons.tsx';
import { tr } from '../../local/language/index.ts';
import type { MainState } from './main-state.ts';
import './connection-banner.css';

/**
 * Says while the server cannot be reached, and while the menu on screen is a kept one, that
 * orders wait for the connection: the cart itself goes on working. Gone once the server answers.
 */
export function ConnectionBanner({ state, floating = false }: { state: MainState; floating?: boolean }) {
  if (!state.connectionLost && !state.menuFromCache) return null;
  return (
    <div className={`connection-banner${floating ? ' is-floating' : ''}`} role="status" data-testid="connection-banner">
      <NoConnectionIcon size={24} className="connection-banner-icon" />
      <div className="connection-banner-texts">
        {state.connectionLost && <strong data-testid="connection-lost">{tr('connection_lost_banner')}</strong>}
        {state.menuFromCache && <span data-testid="menu-stale">{tr('menu_stale_banner')}</span>}
      </div>
    </div>
  );
}
