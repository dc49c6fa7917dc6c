import { BaseController } from '../base/lifecycle.ts';
import type { DBService } from '../service/db-service.ts';

export interface CartTabCoverState {
  /** Another tab of the app holds the cart, so this one takes no orders. */
  shown: boolean;
  /** The cart is being taken over from the other tab. */
  busy: boolean;
}

/** Follows the cart store: covers this tab while another tab holds the cart, and takes it over on request. */
export class CartTabCoverController extends BaseController {
  state: CartTabCoverState;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly service: DBService) {
    super();
    this.state = this.read();
  }

  override onInit(): void {
    this.unsubscribe ??= this.service.subscribe(() => {
      const next = this.read();
      if (next.shown === this.state.shown && next.busy === this.state.busy) return;
      this.state = next;
      this.update();
    });
    this.state = this.read();
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** "Use here": this tab takes the cart; the other one closes it and shows this cover. */
  useHere(): Promise<boolean> {
    return this.service.takeOver();
  }

  private read(): CartTabCoverState {
    return { shown: this.service.storageMode === 'elsewhere', busy: this.service.takingOver };
  }
}
