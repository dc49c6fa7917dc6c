import type { ComponentType } from 'react';
import { fixedRouteKey, GlobalKeyFactory } from '../comm/base/global-key-factory.ts';
import type { PageProps } from '../comm/base/page.tsx';
import { appNavigator } from './app-navigator.ts';
import type { RouteDefinition } from './navigator.ts';

/** A named route and the screen it shows; each screen module exports its own. */
export interface ScreenRoute extends RouteDefinition {
  component: ComponentType<PageProps>;
}

export interface ScreenRouteOptions {
  /** The page's registry tag; a fresh numbered key unless the route shares one controller. */
  createTag?: () => string;
  /** Registers the page's controller under its tag, before the page is drawn. */
  registerController?: (tag: string) => void;
  transition?: 'slide' | 'none';
}

/** A fresh "global_key_N" for every page of the route. */
export const numberedKey = (): string => GlobalKeyFactory.createGlobalKey();

/** The same key for every page of the route, so its pages share one controller. */
export const fixedKey =
  (routeName: string): (() => string) =>
  () =>
    fixedRouteKey(routeName);

export function screenRoute(name: string, component: ComponentType<PageProps>, options: ScreenRouteOptions = {}): ScreenRoute {
  const { createTag = numberedKey, registerController, transition = 'slide' } = options;
  return {
    name,
    component,
    transition,
    createPage: () => {
      const tag = createTag();
      registerController?.(tag);
      return tag;
    },
  };
}

const components = new Map<string, ComponentType<PageProps>>();

/** The screen of an installed route. */
export function pageComponent(name: string): ComponentType<PageProps> | undefined {
  return components.get(name);
}

/** Puts the app's route table into the root navigator; the table itself is composed at the app's root. */
export function installRoutes(routes: readonly ScreenRoute[]): void {
  for (const route of routes) {
    components.set(route.name, route.component);
    appNavigator.define(route);
  }
}

/** A group of routes kept out of the first download, with the import that brings it. */
export type RouteGroupLoader = () => Promise<readonly ScreenRoute[]>;

/**
 * Installs the route groups once their chunks arrive. Every call waits for the same load;
 * after a failure (a dropped connection) the next call tries again.
 */
export function lazyRoutes(loaders: readonly RouteGroupLoader[]): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () => {
    pending ??= Promise.all(loaders.map((load) => load()))
      .then((groups) => groups.forEach(installRoutes))
      .catch((error: unknown) => {
        pending = null;
        throw error;
      });
    return pending;
  };
}
