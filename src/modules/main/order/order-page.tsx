import { autoCtlBuilder, createPageController, useStatefulPage } from '../../../comm/base/page.tsx';
import { GlobalKeyFactory } from '../../../comm/base/global-key-factory.ts';
import { w } from '../../../comm/utils/screen-util.ts';
import { CloseIcon, ErrorRingIcon, Spinner } from '../../../comm/widget/icons.tsx';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import { tr } from '../../../local/language/index.ts';
import { ListIcon, RetryIcon } from '../main-icons.tsx';
import { OrderController } from './order-controller.ts';
import { createOrderEnvironment } from './order-environment.ts';
import { OrderItemView, orderItemPropsOf } from './order-item-view.tsx';
import './order-page.css';

/** The panel's width in design units. */
export const orderPanelWidth = 700;

function RetryButton({ onRetry, autoFocus }: { onRetry: () => void; autoFocus?: boolean }) {
  return (
    <button type="button" className="oh-button is-filled" onClick={onRetry} data-autofocus={autoFocus ? true : undefined} data-testid="history-retry">
      <RetryIcon size={20} />
      {tr('retry')}
    </button>
  );
}

function OrderListView({ controller, close }: { controller: OrderController; close: () => void }) {
  const state = controller.state;
  if (state.orderDetail === null) {
    return (
      <div className="oh-centre">
        <RetryButton onRetry={() => void controller.loadOrderList()} autoFocus />
      </div>
    );
  }
  if (state.orderDetailsList.length === 0) {
    return (
      <div className="oh-centre" data-testid="history-empty">
        <p className="oh-centre-title">{tr('not_booking_tips')}</p>
        <button type="button" className="oh-button is-filled" onClick={close} data-autofocus>
          {tr('not_shopping_tips')}
        </button>
      </div>
    );
  }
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
  if (state.orderDetailsList.length === 0) return null;
  return (
    <footer className="oh-summary">
      <button type="button" className="oh-button is-outlined" onClick={close} data-autofocus>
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

function OrderPanel({ controller, close }: { controller: OrderController; close: () => void }) {
  const status = controller.status;
  let body;
  if (status.kind === 'loading') {
    body = (
      <div className="oh-centre" role="status" data-testid="history-loading">
        <Spinner size={44} />
        <p>{tr('loading')}</p>
      </div>
    );
  } else if (status.kind === 'failed') {
    body = (
      <div className="oh-centre" role="alert" data-testid="history-failed">
        <ErrorRingIcon size={48} className="oh-error-icon" />
        <p className="oh-centre-title">{tr(status.message ?? 'loading_error')}</p>
        {status.detail ? <p className="oh-centre-detail">{status.detail}</p> : null}
        <RetryButton onRetry={() => void controller.loadOrderList()} autoFocus />
      </div>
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
      <header className="oh-header">
        <ListIcon size={26} />
        <h2>{tr('booking_history')}</h2>
        <span className="oh-table" data-testid="history-table">
          {tr('show_check_tableno')} {controller.tableNumber || '-'}
        </span>
        <button type="button" className="oh-close" aria-label={tr('close_text')} title={tr('close_text')} onClick={close}>
          <CloseIcon size={24} />
        </button>
      </header>
      {body}
    </>
  );
}

/** The order history panel; `close` ends the dialog that holds it. */
export function OrderPage({ tag, close }: { tag: string; close: () => void }) {
  const controller = useStatefulPage(OrderController, tag);
  return (
    <div className="order-history" style={{ width: w(orderPanelWidth) }} data-testid="order-history">
      {controller instanceof OrderController ? autoCtlBuilder(OrderController, tag, controller, (bound) => <OrderPanel controller={bound} close={close} />) : null}
    </div>
  );
}

/**
 * Opens the history at the middle of the right edge, with a controller of its own: every
 * opening loads anew. A tap outside it or the back key closes it.
 */
export function showOrderView(): Promise<unknown> {
  const tag = GlobalKeyFactory.createGlobalKey();
  createPageController(OrderController, tag, () => new OrderController(createOrderEnvironment()));
  return SmartDialog.showDialog({
    alignment: 'centerRight',
    label: tr('booking_history'),
    builder: (close) => <OrderPage tag={tag} close={() => close()} />,
  });
}
