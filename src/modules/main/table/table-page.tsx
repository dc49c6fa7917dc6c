/*
 * Draws the table selection from its controller's state. The page gets the controller for its tag
 * and hands it to the body, which picks one view by load status and list: loading, error, empty or
 * the grid of tiles. A tapped tile puts its table and the point in local state, which opens the
 * sub-table menu; the choice made there goes to `controller.openTable`, which asks before it acts.
 */
import { useState } from 'react';
import { autoCtlBuilder, useStatefulPage, type PageProps } from '../../../comm/base/page.tsx';
import { w } from '../../../comm/utils/screen-util.ts';
import { SlidePanel } from '../../../comm/widget/slide-panel.tsx';
import type { TableInfo } from '../../../entity/response/table-info.ts';
import { tr } from '../../../local/language/index.ts';
import { Navigation } from '../../../router/app-navigator.ts';
import { TableIcon } from '../main-icons.tsx';
import { PanelCloseButton, PanelErrorIcon, PanelLoading, PanelMessage, PanelRetryButton } from '../side-panel/side-panel-views.tsx';
import { TableController } from './table-controller.ts';
import { SubTableMenu, TableItemView, type MenuPoint } from './table-item-view.tsx';
import './table-page.css';

/** The panel's width in logical pixels. */
export const tablePanelWidth = 1000;
/** Name of the backdrop, as the ordering core opens the panel. */
export const tableBarrierLabel = 'TablePage';

const closePanel = () => Navigation.back();

function RetryButton({ controller }: { controller: TableController }) {
  // The promise can be dropped: a failed load is caught in the controller and reported through the
  // status.
  return <PanelRetryButton onRetry={() => void controller.loadTableList()} testId="table-retry" />;
}

function TableBody({ controller }: { controller: TableController }) {
  // Table and point are set together, so an open menu has both; null means no menu.
  const [menu, setMenu] = useState<{ table: TableInfo; at: MenuPoint } | null>(null);
  const status = controller.state.status;
  const list = controller.state.tableList;
  // Tested before the list, because a reload keeps the old `tableList` until its reply arrives.
  if (status.kind === 'loading') {
    return <PanelLoading testId="table-loading" />;
  }
  if (status.kind === 'error') {
    return (
      <PanelMessage role="alert" testId="table-error" icon={<PanelErrorIcon />} title={tr('loading_error')} detail={status.text}>
        <RetryButton controller={controller} />
      </PanelMessage>
    );
  }
  // Reached only with status "success", which includes a refused call. A null `loadFailure` means
  // the call was not refused; any text, even "", turns the view into an alert.
  if (list === null || list.length === 0) {
    const failure = controller.state.loadFailure;
    return (
      <PanelMessage
        role={failure === null ? 'status' : 'alert'}
        testId="table-empty"
        icon={failure === null ? <TableIcon size={48} /> : <PanelErrorIcon />}
        title={tr(failure === null ? 'table_list_empty' : 'loading_error')}
        detail={failure}
      >
        <RetryButton controller={controller} />
      </PanelMessage>
    );
  }
  // Seat numbers serve as React keys, so they must be unique in the list. The menu hands over the
  // sub-table as text, and "2" is parsed back to 2 for `openTable`; it closes itself before it
  // reports the choice.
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
  // The header is drawn in any case; the body waits until this value is a `TableController`.
  const controller = useStatefulPage(TableController, tag);
  return (
    <SlidePanel edge="right" className="tp-panel" style={{ width: w(tablePanelWidth) }} testId="table-page" labelledBy="table-page-title" focusable
      barrier={{ label: tableBarrierLabel, testId: 'table-barrier' }} onClose={closePanel}>
      <header className="panel-header tp-header">
        <TableIcon size={26} />
        <h2 id="table-page-title">{tr('select_a_table')}</h2>
        <PanelCloseButton onClose={closePanel} />
      </header>
      {controller instanceof TableController ? autoCtlBuilder(TableController, tag, controller, (bound) => <TableBody controller={bound} />) : null}
    </SlidePanel>
  );
}
