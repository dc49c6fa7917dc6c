import { allowLandscapeOnly } from '../comm/platform/screen.ts';

/** Mirrors the names of the routes on the stack, in push order. */
export class MyRouterHistoryManager {
  private static shared: MyRouterHistoryManager | null = null;
  static get instance(): MyRouterHistoryManager {
    return (MyRouterHistoryManager.shared ??= new MyRouterHistoryManager());
  }

  readonly routes: string[] = [];

  constructor(private readonly lockLandscape: () => void = () => void allowLandscapeOnly()) {}

  putRouterByName(name: string | null | undefined): void {
    if (name !== null && name !== undefined) this.routes.push(name);
    this.try2SetVerticalOrientation(name);
  }

  removeRouterByName(name: string | null | undefined): void {
    if (name === null || name === undefined) return;
    const index = this.routes.indexOf(name);
    if (index < 0) return;
    this.routes.splice(index, 1);
    this.try2SetVerticalOrientation(name);
  }

  // Named for the platform call it stands for; the app only ever allows landscape.
  try2SetVerticalOrientation(name: string | null | undefined): void {
    if (name === '/auth/login' || name === '/') this.lockLandscape();
  }
}
