import { useStatelessPage, type PageProps } from '../../comm/base/page.tsx';
import { SplashController } from './splash-controller.ts';
import './splash-page.css';

/** A white full-screen area while the start-up decision runs. */
export function SplashPage({ tag }: PageProps) {
  useStatelessPage(SplashController, tag);
  return <div className="splash-page" data-testid="splash" />;
}
