import { useEffect, type ReactNode } from 'react';
import { tr } from '../../local/language/index.ts';
import { SmartDialog } from './overlay/overlay.ts';

/** Back twice within 2.5 s leaves the app; the first press only shows a toast. */
export class DoubleTapBackGuard {
  private lastRefused: number | null = null;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly windowMs = 2500,
  ) {}

  /** True when this press may leave the app. */
  onBack(showToast: (message: string) => void): boolean {
    const now = this.now();
    if (this.lastRefused !== null && now - this.lastRefused <= this.windowMs) {
      // Where the app cannot be left it stays; the next press starts a new pair.
      this.lastRefused = null;
      return true;
    }
    this.lastRefused = now;
    showToast(tr('press_back_again_to_exit'));
    return false;
  }
}

interface Props {
  routeId: string;
  interceptBack: (routeId: string, handler: () => boolean) => () => void;
  exitApp: () => void;
  children: ReactNode;
}

export function DoubleTapBackExitApp({ routeId, interceptBack, exitApp, children }: Props) {
  useEffect(() => {
    const guard = new DoubleTapBackGuard();
    return interceptBack(routeId, () => {
      if (guard.onBack((message) => SmartDialog.showToast(message))) exitApp();
      return true;
    });
  }, [routeId, interceptBack, exitApp]);
  return <>{children}</>;
}
