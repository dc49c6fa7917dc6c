import { leaveApp } from '../comm/platform/app-exit.ts';

let leave: () => void = () => leaveApp(2);

/** The history sync knows how far back the app's entries go. */
export function setExitHandler(handler: () => void): void {
  leave = handler;
}

export function exitApp(): void {
  leave();
}
