import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { autoCtlBuilder, useStatefulPage, type PageProps } from '../../../comm/base/page.tsx';
import { w } from '../../../comm/utils/screen-util.ts';
import { CloseIcon, ErrorRingIcon, Spinner } from '../../../comm/widget/icons.tsx';
import type { TableInfo } from '../../../entity/response/table-info.ts';
import { tr } from '../../../local/language/index.ts';
import { Navigation } from '../../../router/app-navigator.ts';
import { RetryIcon, TableIcon } from '../main-icons.tsx';
import { TableController } from './table-controller.ts';
import { SubTableMenu, TableItemView, type MenuPoint } from './table-item-view.tsx';
import './table-page.css';

/** The panel's width in logical pixels. */
export const tablePanelWidth = 1000;
/** Name of the backdrop, as the ordering core opens the panel. */
export const tableBarrierLabel = 'TablePage';

const closePanel = () => Navigation.back();

function RetryButton({ controller }: { controller: TableController }) {
  return (
    <button type="button" className="tp-button" onClick={() => void controller.loadTableList()} data-testid="table-retry">
      <RetryIcon size={20} />
      {tr('retry')}
    </button>
  );
}

function TableBody({ controller }: { controller: TableController }) {
  const [menu, setMenu] = useState<{ table: TableInfo; at: MenuPoint } | null>(null);
  const status = controller.status;
  const list = controller.state.tableList;
  if (status.kind === 'loading') {
    return (
      <div className="tp-centre" role="status" data-testid="table-loading">
        <Spinner size={44} />
        <p>{tr('loading')}</p>
      </div>
    );
  }
  if (status.kind === 'error') {
    return (
      <div className="tp-centre" role="alert" data-testid="table-error">
        <ErrorRingIcon size={48} className="tp-error-icon" />
        <p className="tp-centre-title">{tr('loading_error')}</p>
        {status.text ? <p className="tp-centre-detail">{status.text}</p> : null}
        <RetryButton controller={controller} />
      </div>
    );
  }
  if (list === null || list.length === 0) {
    const failure = controller.state.loadFailure;
    return (
      <div className="tp-centre" role={failure === null ? 'status' : 'alert'} data-testid="table-empty">
        {failure === null ? <TableIcon size={48} /> : <ErrorRingIcon size={48} className="tp-error-icon" />}
        <p className="tp-centre-title">{tr(failure === null ? 'table_list_empty' : 'loading_error')}</p>
        {failure ? <p className="tp-centre-detail">{failure}</p> : null}
        <RetryButton controller={controller} />
      </div>
    );
  }
  return (
    <>
      <div className="tp-grid" data-testid="table-grid">
        {list.map((table) => (
          <TableItemView key={table.seatNumber} table={table} onOpenMenu={(chosen, at) => setMenu({ table: chosen, at })} />
        ))}
      </div>
      {menu && (
        <SubTableMenu
          table={menu.table}
          at={menu.at}
          onClose={() => setMenu(null)}
          onChoose={(isNew, seatNumber, subSeat, orderKey) => controller.openTable(isNew, seatNumber, Number.parseInt(subSeat, 10), orderKey)}
        />
      )}
    </>
  );
}

/**
 * The table selection, a panel over the ordering screen: it slides in from the right edge
 * over a dimmed backdrop; a tap on the backdrop, Escape or the back key closes it.
 */
export function TablePage({ tag }: PageProps) {
  const controller = useStatefulPage(TableController, tag);
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => panelRef.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.stopPropagation();
    closePanel();
  };
  return (
    <div className="table-sheet" onKeyDown={onKeyDown}>
      {/* The panel itself is the dialog; Escape and the close button serve keyboards and screen readers. */}
      <div className="tp-barrier" aria-hidden="true" data-barrier-label={tableBarrierLabel} onClick={closePanel} data-testid="table-barrier" />
      <div ref={panelRef} className="tp-panel" style={{ width: w(tablePanelWidth) }} role="dialog" aria-modal="true" aria-labelledby="table-page-title" tabIndex={-1} data-testid="table-page">
        <header className="tp-header">
          <TableIcon size={26} />
          <h2 id="table-page-title">{tr('select_a_table')}</h2>
          <button type="button" className="tp-close" aria-label={tr('close_text')} title={tr('close_text')} onClick={closePanel}>
            <CloseIcon size={24} />
          </button>
        </header>
        {controller instanceof TableController ? autoCtlBuilder(TableController, tag, controller, (bound) => <TableBody controller={bound} />) : null}
      </div>
    </div>
  );
}
