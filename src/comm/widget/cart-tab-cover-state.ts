/** What the cart cover shows. */
export class CartTabCoverState {
  /** Another tab of the app holds the cart, so this one takes no orders. */
  shown = false;
  /** The cart is being taken over from the other tab. */
  busy = false;
}
