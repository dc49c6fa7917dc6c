import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BaseController, EmptyController } from './lifecycle.ts';
import { registry, type EntryType } from './registry.ts';
import { routeObserver, subscribeAppLifecycle, type IStateLifecycle } from './state-lifecycle.ts';
import { debugLog } from '../platform/debug-log.ts';

export interface PageProps {
  /** The registry tag of the page's controller: the text form of its key. */
  tag: string;
  routeId: string;
  arguments: Record<string, unknown> | null;
}

/**
 * Registers a page's controller under (type, tag); a taken slot keeps its controller.
 * Failures are swallowed: the page then works with an `EmptyController`.
 */
export function createPageController<T extends BaseController>(type: EntryType<T>, tag: string, create: () => T): void {
  try {
    registry.put(type, create(), { tag });
  } catch (error) {
    debugLog('createPageController failed', type.name, error);
  }
}

/**
 * The view state of a stateful page: finds its controller when created and deletes it
 * when the page goes away.
 */
export function useStatefulPage<T extends BaseController>(type: EntryType<T>, tag: string): T | EmptyController {
  const controller = useStatelessPage(type, tag);
  // Only its own: a page with a fixed tag may already have a successor under that tag.
  useEffect(() => () => void registry.release(type, tag, controller), [type, tag, controller]);
  return controller;
}

/**
 * A stateless page keeps what it found; its route's clean-up removes the controller. A failed
 * lookup gives the empty controller, which the page must tell apart before it calls anything.
 */
export function useStatelessPage<T extends BaseController>(type: EntryType<T>, tag: string): T | EmptyController {
  const [controller] = useState<T | EmptyController>(() => registry.tryFind(type, tag) ?? new EmptyController());
  return controller;
}

/** Rebuilds with every update announcement of the controller. */
export function useAutoCtl<T extends BaseController>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  return controller;
}

interface AutoCtlBuilderProps<T extends BaseController> {
  type: EntryType<T>;
  tag: string;
  controller: T;
  builder: (controller: T) => ReactNode;
}

/**
 * A builder bound to a controller. When nothing is registered under (type, tag) on its
 * first build, it registers the controller itself and removes it when it goes.
 */
export function AutoCtlBuilder<T extends BaseController>({ type, tag, controller, builder }: AutoCtlBuilderProps<T>): ReactNode {
  const [ownsRegistration] = useState(() => {
    if (controller instanceof EmptyController || registry.isRegistered(type, tag)) return false;
    registry.put(type, controller, { tag });
    return true;
  });
  useEffect(() => () => void (ownsRegistration && registry.release(type, tag, controller)), [ownsRegistration, type, tag, controller]);
  useAutoCtl(controller);
  return builder(controller);
}

export function autoCtlBuilder<T extends BaseController>(type: EntryType<T>, tag: string, controller: T, builder: (controller: T) => ReactNode): ReactNode {
  return <AutoCtlBuilder type={type} tag={tag} controller={controller} builder={builder} />;
}

/**
 * The route- and app-lifecycle binding of the activation and ordering pages: subscribed
 * while the page lives, unsubscribed when it goes.
 */
export function useStateLifecycle(routeId: string, hooks: IStateLifecycle = {}): void {
  useEffect(() => {
    const stopRoute = routeObserver.subscribe(routeId, hooks);
    const stopApp = subscribeAppLifecycle(hooks);
    return () => {
      stopRoute();
      stopApp();
    };
    // The hooks object is read at subscription; pages pass a constant one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeId]);
}
