/*
 * Draws the cart of one ordering screen in a panel that slides in from the left. The tag in the
 * route's arguments picks the controller, and each update of that controller builds a new sheet
 * model from its state, from which the lines, the total and the tax label are drawn. Taps go the
 * other way: plus, minus, clear and order call the controller, whose next update brings the
 * changed figures back. The sheet keeps no state of its own, and closing it is a step back in
 * navigation.
 */
import { autoCtlBuilder, useStatelessPage, type PageProps } from '../../../comm/base/page.tsx';
import { w } from '../../../comm/utils/screen-util.ts';
import { Spinner } from '../../../comm/widget/icons.tsx';
import { SlidePanel } from '../../../comm/widget/slide-panel.tsx';
import { tr } from '../../../local/language/index.ts';
import { Navigation } from '../../../router/app-navigator.ts';
import { RectangleImageView } from '../grid-item-view.tsx';
import { MainController } from '../main-controller.ts';
import { CartIcon, EmptyPlateIcon } from '../main-icons.tsx';
import { cartSheetModel, type CarLine } from './cart-sheet-model.ts';
import { controllerTagOf } from '../modal-route.ts';
import { shoppingCarBarrierLabel } from './cart-sheet-route.ts';
import './shopping-car-view.css';

/**
 * Shared by the barrier, the back button and the button of the empty cart, so each way out takes
 * the same single step back and leaves the cart as it is.
 */
const closeSheet = () => Navigation.back();

/** The line picture's side in design units. */
const pictureSize = 120;

/**
 * Hidden from screen readers, since the button around it already has a label naming the item;
 * `currentColor` lets the button's style set the stroke.
 */
function MinusGlyph() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.6} strokeLinecap="round" aria-hidden="true" focusable="false">
      <path d="M6 12h12" />
    </svg>
  );
}

function PlusGlyph() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.6} strokeLinecap="round" aria-hidden="true" focusable="false">
      <path d="M12 6v12M6 12h12" />
    </svg>
  );
}

/**
 * The line knows nothing of the controller: the panel binds both handlers to the stored row, so
 * the same view could be drawn over other operations.
 */
interface CarItemViewProps {
  line: CarLine;
  onAdd: () => void;
  onReduce: () => void;
}

/** One cart line: picture, name and options, the price of one unit and the count between minus and plus. */
export function CarItemView({ line, onAdd, onReduce }: CarItemViewProps) {
  // A null `optionLine` leaves the option block out, while any text, even an empty one, draws it.
  // The label texts carry `%%` where the item's title goes, so that several plus and minus buttons
  // in one list can be told apart by ear.
  return (
    <li className="cs-line" data-testid="cart-line">
      <div className="cs-picture" style={{ width: w(pictureSize) }}>
        <RectangleImageView image={line.image} name={line.title} width={w(pictureSize)} aspectRatio={1} radius={10} />
      </div>
      <div className="cs-line-text">
        <div className="cs-line-title" data-testid="cart-line-title">
          {line.title}
        </div>
        {line.optionLine !== null ? (
          <div className="cs-line-options" data-testid="cart-line-options">
            {line.optionLine}
          </div>
        ) : null}
      </div>
      <div className="cs-line-side">
        <div className="cs-line-unit" data-testid="cart-line-unit">
          {line.unitPriceText}
        </div>
        <div className="cs-stepper">
          <button type="button" className="cs-step is-minus" aria-label={tr('one_less').replace('%%', line.title)} onClick={onReduce} data-testid="cart-line-minus">
            <MinusGlyph />
          </button>
          <span className="cs-count" data-testid="cart-line-count">
            {line.count}
          </span>
          <button type="button" className="cs-step is-plus" aria-label={tr('one_more').replace('%%', line.title)} onClick={onAdd} data-testid="cart-line-plus">
            <PlusGlyph />
          </button>
        </div>
      </div>
    </li>
  );
}

/** "¥" and the total in the price red, then the tax label, smaller and right after it. */
function PriceTextView({ totalText, taxText }: { totalText: string; taxText: string }) {
  return (
    <span className="cs-price-text">
      <span className="cs-total" data-testid="cart-total">
        {totalText}
      </span>
      <span className="cs-tax" data-testid="cart-tax">
        {taxText}
      </span>
    </span>
  );
}

/**
 * The model is built anew on each draw, so the figures match the state at that moment. An empty
 * cart returns early with a single button, which then takes the autofocus mark that the back
 * button has otherwise.
 */
function CartPanel({ controller }: { controller: MainController }) {
  const state = controller.state;
  const model = cartSheetModel(state, tr);
  if (model.empty) {
    return (
      <div className="cs-empty" data-testid="cart-empty">
        <span className="cs-empty-icon">
          <EmptyPlateIcon size={64} />
        </span>
        <p>{tr('not_booking_tips')}</p>
        <button type="button" className="cs-button is-filled" onClick={closeSheet} data-autofocus data-testid="cart-empty-close">
          {tr('not_shopping_tips')}
        </button>
      </div>
    );
  }
  // While an order is being sent, clear and order are disabled so that neither can be started a
  // second time; the back button stays usable.
  const sending = state.sending;
  // The handlers pass `line.row`, the stored row, because the controller needs its id, count and
  // stock bound rather than the texts made for display. Their promises are dropped with `void`, as
  // the new count arrives through the controller's next update. `aria-busy` becomes undefined when
  // nothing is being sent, which leaves the attribute out instead of writing "false".
  return (
    <>
      <header className="cs-title">
        <CartIcon size={28} />
        <h2>{tr('shopping_car')}</h2>
        <button type="button" className="cs-clear" onClick={() => controller.clearCart()} disabled={sending} data-testid="cart-clear">
          {tr('clear_button')}
        </button>
      </header>
      <ul className="cs-lines">
        {model.lines.map((line) => (
          <CarItemView
            key={line.key}
            line={line}
            onAdd={() => void controller.publicChangeCartItemCreate(line.row, true)}
            onReduce={() => void controller.publicChangeCartItemCreate(line.row, false)}
          />
        ))}
      </ul>
      <footer className="cs-bottom">
        <button type="button" className="cs-button is-outlined" onClick={closeSheet} data-autofocus data-testid="cart-back">
          {tr('settlement_back')}
        </button>
        <span className="cs-total-label">{tr('settlement_total_price')}</span>
        <PriceTextView totalText={model.totalText} taxText={model.taxText} />
        <button
          type="button"
          className={`cs-button is-filled cs-send${sending ? ' is-busy' : ''}`}
          onClick={() => controller.sendToOrders()}
          disabled={sending}
          aria-busy={sending || undefined}
          data-testid="cart-send"
        >
          {sending ? (
            <span className="cs-send-spinner">
              <Spinner size={22} />
            </span>
          ) : null}
          <span>{tr('add_option_cart')}</span>
        </button>
      </footer>
    </>
  );
}

/**
 * The cart sheet, a modal route over the ordering screen: the panel slides in from the
 * left over a dimmed barrier; a tap on the barrier, Escape or the back key closes it.
 */
export function ShoppingCarView({ arguments: args }: PageProps) {
  // The tag that `openShoppingCar` put into the route's arguments; it ties the sheet to the
  // controller of the screen that opened it, not to another one of the same class.
  const tag = controllerTagOf(args);
  const controller = useStatelessPage(MainController, tag);
  // The panel and its barrier are drawn even when no `MainController` is found under the tag; only
  // the content is left out then, so the sheet can still be closed. `autoCtlBuilder` redraws the
  // content alone, and the panel around it stays as it is.
  return (
    <SlidePanel edge="left" className="cs-panel" style={{ width: w(700) }} testId="cart-sheet" label={tr('shopping_car')} focusable
      barrier={{ label: shoppingCarBarrierLabel, testId: 'cart-barrier' }} onClose={closeSheet}>
      {controller instanceof MainController ? autoCtlBuilder(MainController, tag, controller, (bound) => <CartPanel controller={bound} />) : null}
    </SlidePanel>
  );
}

/** The builder the sheet draws again on each update of its controller. */
ShoppingCarView.buildWidget = CartPanel;
