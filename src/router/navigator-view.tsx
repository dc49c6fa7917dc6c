import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import type { PageProps } from '../comm/base/page.tsx';
import { appNavigator } from './app-navigator.ts';
import type { AppNavigator, RouteEntry } from './navigator.ts';
import { pageComponent } from './screen-route.ts';
import './navigator-view.css';

/** How long a page takes to slide in or out. */
export const pageTransitionMs = 300;

/**
 * A still copy of a page that has just left the stack, shown while the change animates: above
 * the uncovered page as it slides out (a pop), or below the page sliding in (a replacement).
 */
function showGhost(page: HTMLElement, layer: HTMLElement, kind: 'exit' | 'under', open: Set<() => void>, endsWith?: HTMLElement): void {
  const ghost = page.cloneNode(true) as HTMLElement;
  ghost.className = `route-ghost route-ghost-${kind}`;
  ghost.removeAttribute('data-route');
  // Only a picture: nobody may find, focus or read it.
  for (const element of [ghost, ...ghost.querySelectorAll('[id], [data-testid]')]) {
    element.removeAttribute('id');
    element.removeAttribute('data-testid');
  }
  ghost.setAttribute('aria-hidden', 'true');
  ghost.inert = true;
  layer.appendChild(ghost);
  // Gone when its animation (or the entering page's) ends; the timer covers a page that never animates.
  const animated = endsWith ?? ghost;
  const onEnd = (event: AnimationEvent) => {
    if (event.target === animated) remove();
  };
  const remove = () => {
    clearTimeout(timer);
    animated.removeEventListener('animationend', onEnd);
    ghost.remove();
    open.delete(remove);
  };
  animated.addEventListener('animationend', onEnd);
  const timer = setTimeout(remove, pageTransitionMs * 3);
  open.add(remove);
}

interface NavigatorViewProps {
  navigator?: AppNavigator;
  resolvePage?: (name: string) => ComponentType<PageProps> | undefined;
}

/**
 * Draws the route stack: every page stays built, only the top one is live. A pushed page
 * slides in; a popped one slides out over the page beneath; re-renders never animate.
 */
export function NavigatorView({ navigator = appNavigator, resolvePage = pageComponent }: NavigatorViewProps) {
  useSyncExternalStore(navigator.subscribe, navigator.getRevision, navigator.getRevision);
  const stack = navigator.stack;
  const pages = useRef(new Map<string, HTMLElement>());
  const shown = useRef<RouteEntry[]>([]);
  const under = useRef<HTMLDivElement>(null);
  const above = useRef<HTMLDivElement>(null);
  const ghosts = useRef(new Set<() => void>());

  // After React has taken the left pages out: their detached nodes still hold what they showed.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = [...stack];
    const oldTop = before[before.length - 1];
    const newTop = stack[stack.length - 1];
    const oldTopPage = oldTop ? pages.current.get(oldTop.id) : undefined;
    for (const id of [...pages.current.keys()]) if (!stack.some((entry) => entry.id === id)) pages.current.delete(id);
    if (!oldTop || !oldTopPage || stack.includes(oldTop)) return;
    if (newTop && before.includes(newTop)) {
      if (above.current) showGhost(oldTopPage, above.current, 'exit', ghosts.current);
    } else if (newTop?.animateIn && under.current) {
      showGhost(oldTopPage, under.current, 'under', ghosts.current, pages.current.get(newTop.id));
    }
  });

  useEffect(() => {
    const open = ghosts.current;
    return () => [...open].forEach((remove) => remove());
  }, []);

  return (
    <div className="navigator">
      <div className="route-ghosts" ref={under} />
      {stack.map((entry, index) => {
        const Page = resolvePage(entry.name);
        const top = index === stack.length - 1;
        if (!Page) return null;
        return (
          <section
            key={entry.id}
            ref={(node) => {
              if (node) pages.current.set(entry.id, node);
            }}
            className={`route-page transition-${entry.transition}${entry.animateIn ? ' push-in' : ''}${top ? ' is-top' : ' is-covered'}`}
            data-route={entry.name}
            aria-hidden={top ? undefined : true}
            inert={top ? undefined : true}
          >
            <Page tag={entry.tag} routeId={entry.id} arguments={entry.arguments} />
          </section>
        );
      })}
      <div className="route-ghosts" ref={above} />
    </div>
  );
}
