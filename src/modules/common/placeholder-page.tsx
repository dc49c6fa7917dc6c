import type { ReactNode } from 'react';
import { CommonWidget } from '../../comm/widget/common-views.tsx';
import { tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';
import './placeholder-page.css';

/** A screen that is not built yet: its title, a short line and the way back. */
export function PlaceholderPage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <div className="secondary-page" data-testid={testId}>
      {CommonWidget.appBar(title, Navigation.back)}
      <div className="placeholder-body">
        <div className="placeholder-card">
          <div className="placeholder-mark" aria-hidden="true" />
          <p>{tr('screen_preparing')}</p>
          {children}
        </div>
      </div>
    </div>
  );
}
