import { PageController } from '../base/lifecycle.ts';
import type { CartStorageMode } from '../service/db-service.ts';
import { CartTabCoverState } from './cart-tab-cover-state.ts';

/** What the cover needs of the cart store. */
export interface CartHolder {
  readonly storageMode: CartStorageMode;
  readonly takingOver: boolean;
  /** Asks the tab that holds the cart to let go, and opens it here. */
  takeOver(): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

/** Follows the cart store: covers this tab while another tab holds the cart, and takes it over on request. */
export class CartTabCoverController extends PageController<CartTabCoverState> {
  private unsubscribe: (() => void) | null = null;

  // Its one collaborator comes bare, not wrapped in an environment: the cart lab page builds it on a bare store too.
  constructor(private readonly cart: CartHolder) {
    super(new CartTabCoverState());
    this.read();
  }

  override onInit(): void {
    this.unsubscribe ??= this.cart.subscribe(() => {
      if (this.read()) this.update();
    });
    this.read();
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** "Use here": this tab takes the cart; the other one closes it and shows this cover. */
  useHere(): Promise<boolean> {
    return this.cart.takeOver();
  }

  /** Copies what the cover shows from the cart store; true when it changed. */
  private read(): boolean {
    const shown = this.cart.storageMode === 'elsewhere';
    const busy = this.cart.takingOver;
    if (shown === this.state.shown && busy === this.state.busy) return false;
    this.state.shown = shown;
    this.state.busy = busy;
    return true;
  }
}
