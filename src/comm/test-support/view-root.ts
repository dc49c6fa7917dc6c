import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ViewRoot {
  readonly root: Root;
  readonly container: HTMLDivElement;
}

/**
 * A React root in a fresh container for every test of a view test file, unmounted after it.
 * Call it after the file's own `beforeEach`, so that what the view needs is set up first;
 * `render` draws what every test starts with, `beforeUnmount` tidies up inside the last act.
 */
export function viewRootPerTest(options: { render?: () => ReactNode; beforeUnmount?: () => void } = {}): ViewRoot {
  let root: Root | null = null;
  let container: HTMLDivElement | null = null;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    const created = createRoot(container);
    root = created;
    if (options.render) act(() => created.render(options.render!()));
  });
  afterEach(() => {
    act(() => {
      options.beforeUnmount?.();
      root?.unmount();
    });
    container?.remove();
    root = null;
    container = null;
  });
  return {
    get root() {
      if (!root) throw new Error('the view root exists only inside a test');
      return root;
    },
    get container() {
      if (!container) throw new Error('the view container exists only inside a test');
      return container;
    },
  };
}
