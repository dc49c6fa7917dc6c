import { useSyncExternalStore } from 'react';
import { appNavigator } from './app-navigator.ts';
import { pageComponent } from './page-router.tsx';

/** Draws the route stack: every page stays built, only the top one is live. */
export function NavigatorView() {
  useSyncExternalStore(appNavigator.subscribe, appNavigator.getRevision, appNavigator.getRevision);
  const stack = appNavigator.stack;
  return (
    <div className="navigator">
      {stack.map((entry, index) => {
        const Page = pageComponent(entry.name);
        const top = index === stack.length - 1;
        if (!Page) return null;
        return (
          <section
            key={entry.id}
            className={`route-page transition-${entry.transition}${top ? ' is-top' : ' is-covered'}`}
            data-route={entry.name}
            aria-hidden={top ? undefined : true}
            inert={top ? undefined : true}
          >
            <Page tag={entry.tag} routeId={entry.id} arguments={entry.arguments} />
          </section>
        );
      })}
    </div>
  );
}
