import { PageController } from '../../comm/base/lifecycle.ts';
import { DarkMode, DarkModelState, type DarkModeValue } from './dark-model-state.ts';

export interface DarkModelEnvironment {
  readStored: () => number;
  store: (mode: DarkModeValue) => void;
  changeThemeDark: () => void;
  changeThemeLight: () => void;
  /** Shows the platform's brightness now and follows its changes. */
  changeThemeSystem: () => void;
}

/** The dark mode page's selection: nothing outside the page changes until it is confirmed. */
export class DarkModelController extends PageController<DarkModelState> {
  constructor(private readonly env: DarkModelEnvironment) {
    super(new DarkModelState());
  }

  override onInit(): void {
    const stored = this.env.readStored();
    this.state.selectedMode = stored === DarkMode.light || stored === DarkMode.dark ? stored : DarkMode.followSystem;
    this.update();
  }

  /** On: follow the system; off: light, as the manual choice to start from. */
  setFollowSystem(on: boolean): void {
    this.select(on ? DarkMode.followSystem : DarkMode.light);
  }

  /** Either manual switch, touched in either direction, selects its own mode. */
  select(mode: DarkModeValue): void {
    this.state.selectedMode = mode;
    this.update();
  }

  confirm(): void {
    const mode = this.state.selectedMode;
    this.env.store(mode);
    if (mode === DarkMode.dark) this.env.changeThemeDark();
    else if (mode === DarkMode.light) this.env.changeThemeLight();
    else this.env.changeThemeSystem();
  }
}
