/*
 * Shows the order history as a panel in a dialog. `showOrderView` registers a controller under a
 * fresh tag and opens the dialog; `OrderPage` finds the controller by that tag and binds the panel
 * to it. The load status then picks the body: a spinner, an error with retry, or the list with its
 * summary. The views keep no state: they read the controller's and call back only to reload or
 * close.
 */
import { autoCtlBuilder, createPageController, useStatefulPage } from '../../../comm/base/page.tsx';
import { GlobalKeyFactory } from '../../../comm/base/global-key-factory.ts';
import { w } from '../../../comm/utils/screen-util.ts';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import { SlidePanelSurface } from '../../../comm/widget/slide-panel.tsx';
import { tr } from '../../../local/language/index.ts';
import { ListIcon } from '../main-icons.tsx';
import { PanelCentre, PanelCloseButton, PanelErrorIcon, PanelLoading, PanelMessage, PanelRetryButton } from '../side-panel/side-panel-views.tsx';
import { OrderController } from './order-controller.ts';
import { createOrderEnvironment } from './order-environment.ts';
import { OrderItemView, orderItemPropsOf } from './order-item-view.tsx';
import './order-page.css';

/** The panel's width in design units. */
export const orderPanelWidth = 700;

/**
 * Shared by the failed body and the loaded body without a detail. Those two are never drawn
 * together, so the test id and the autofocus mark occur once.
 */
function RetryButton({ onRetry }: { onRetry: () => void }) {
  return <PanelRetryButton onRetry={onRetry} autoFocus testId="history-retry" />;
}

/**
 * Drawn only once a load has succeeded, so a null detail here means the reply carried no data, not
 * that the request is still running.
 */
function OrderListView({ controller, close }: { controller: OrderController; close: () => void }) {
  const state = controller.state;
  // Without data there is nothing to tell an empty history from a missing one, so the guest gets a
  // retry. `loadOrderList` catches its own request errors, hence the discarded promise.
  if (state.orderDetail === null) {
    return (
      <PanelCentre>
        <RetryButton onRetry={() => void controller.loadOrderList()} />
      </PanelCentre>
    );
  }
  // Also reached when the detail has no list at all, since `orderDetailsList` turns that into an
  // empty array.
  if (state.orderDetailsList.length === 0) {
    return (
      <PanelCentre testId="history-empty">
        <p className="panel-centre-title">{tr('not_booking_tips')}</p>
        <button type="button" className="panel-button is-filled" onClick={close} data-autofocus>
          {tr('not_shopping_tips')}
        </button>
      </PanelCentre>
    );
  }
  // A line without an id is keyed by its position, such as "line-2" for the third.
  return (
    <ul className="oh-lines" aria-label={tr('booking_history')}>
      {state.orderDetailsList.map((line, index) => (
        <OrderItemView key={line.lineId ?? `line-${index}`} {...orderItemPropsOf(line)} />
      ))}
    </ul>
  );
}

function OrderInfoArea({ controller, close }: { controller: OrderController; close: () => void }) {
  const state = controller.state;
  // This one check covers both a null detail and an empty list, the two cases in which
  // `OrderListView` shows a centred button with the autofocus mark. The footer's back button
  // carries that mark only when lines are shown, so the two never compete.
  if (state.orderDetailsList.length === 0) return null;
  return (
    <footer className="oh-summary">
      <button type="button" className="panel-button is-outlined" onClick={close} data-autofocus>
        {tr('settlement_back')}
      </button>
      <dl className="oh-figures">
        <div className="oh-figure">
          <dt>{tr('item_count')}</dt>
          <dd data-testid="history-count">{state.itemCount}</dd>
        </div>
        <div className="oh-figure">
          <dt>{tr('tax_in')}</dt>
          <dd data-testid="history-tax">{state.allTax}</dd>
        </div>
        <div className="oh-figure is-total">
          <dt>{tr('amount_price')}</dt>
          <dd>
            <span className="oh-total" data-testid="history-total">
              {state.totalPrice}
            </span>
            <span className="oh-tax-flag">{tr('tax_flog')}</span>
          </dd>
        </div>
      </dl>
    </footer>
  );
}

/**
 * The status is tested before any order data. A detail kept from an earlier load therefore stays
 * hidden while a reload runs or after it throws.
 */
function OrderPanel({ controller, close }: { controller: OrderController; close: () => void }) {
  const status = controller.state.status;
  let body;
  if (status.kind === 'loading') {
    body = <PanelLoading testId="history-loading" />;
  } else if (status.kind === 'failed') {
    // A null message falls back to "loading_error", with the server's or the error's text below
    // it; a missing order key brings "select_a_table" and no detail. Retry sets the status to
    // loading first, so this message gives way to the spinner.
    body = (
      <PanelMessage role="alert" testId="history-failed" icon={<PanelErrorIcon />} title={tr(status.message ?? 'loading_error')} detail={status.detail}>
        <RetryButton onRetry={() => void controller.loadOrderList()} />
      </PanelMessage>
    );
  } else {
    body = (
      <>
        <OrderListView controller={controller} close={close} />
        <OrderInfoArea controller={controller} close={close} />
      </>
    );
  }
  return (
    <>
      <header className="panel-header">
        <ListIcon size={26} />
        <h2>{tr('booking_history')}</h2>
        <span className="oh-table" data-testid="history-table">
          {tr('show_check_tableno')} {controller.tableNumber || '-'}
        </span>
        <PanelCloseButton onClose={close} />
      </header>
      {body}
    </>
  );
}

/** The order history panel; the dialog that holds it gives the mask and the focus trap, `close` ends it. */
export function OrderPage({ tag, close }: { tag: string; close: () => void }) {
  const controller = useStatefulPage(OrderController, tag);
  // The surface is drawn in either case; its content needs a real `OrderController` from the
  // lookup.
  return (
    <SlidePanelSurface edge="right" className="order-history" style={{ width: w(orderPanelWidth) }} testId="order-history">
      {controller instanceof OrderController ? autoCtlBuilder(OrderController, tag, controller, (bound) => <OrderPanel controller={bound} close={close} />) : null}
    </SlidePanelSurface>
  );
}

/**
 * Opens the history at the middle of the right edge, with a controller of its own: every
 * opening loads anew. A tap outside it or the back key closes it.
 */
export function showOrderView(): Promise<unknown> {
  // The same tag must reach both the registration and `OrderPage`, and the registration comes
  // first because the page looks its controller up while rendering.
  const tag = GlobalKeyFactory.createGlobalKey();
  createPageController(OrderController, tag, () => new OrderController(createOrderEnvironment()));
  return SmartDialog.showDialog({
    alignment: 'centerRight',
    label: tr('booking_history'),
    // The wrapper drops arguments: the buttons use `close` as their click handler, and the click
    // event must not reach the dialog's own close.
    builder: (close) => <OrderPage tag={tag} close={() => close()} />,
  });
}
