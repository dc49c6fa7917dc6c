import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { TableInfo } from '../../../entity/response/table-info.ts';
import { tr, trWith } from '../../../local/language/index.ts';
import { subTablesOf, tableTileTexts, type SubTable } from './table-state.ts';

function ForwardArrow() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M5 12h13M13 6l6 6-6 6" />
    </svg>
  );
}

/** (is new, seat number, sub-table number as text, order key or nothing) */
export type TableChoice = (isNew: boolean, seatNumber: string, subSeat: string, orderKey: string | null) => void;

/** Where a tile was tapped: its sub-table menu opens there. */
export interface MenuPoint {
  x: number;
  y: number;
}

/** A table tile: floor over the seat number, the seat count in a bar below. */
export function TableItemView({ table, onOpenMenu }: { table: TableInfo; onOpenMenu: (table: TableInfo, at: MenuPoint) => void }) {
  const texts = tableTileTexts(table, tr);
  const hasSubTables = (table.orderKeys ?? []).length > 0;
  const busy = subTablesOf(table).some((sub) => sub.inUse);
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    // A keyboard press has no point of its own: the menu opens under the tile's centre.
    const box = event.currentTarget.getBoundingClientRect();
    const at = event.detail === 0 ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: event.clientX, y: event.clientY };
    if (hasSubTables) onOpenMenu(table, at);
  };
  return (
    <button
      type="button"
      className={`table-tile${busy ? ' is-busy' : ''}`}
      aria-haspopup={hasSubTables ? 'menu' : undefined}
      aria-disabled={hasSubTables ? undefined : true}
      onClick={open}
      data-testid="table-tile"
      data-seat={table.seatNumber}
    >
      <span className="table-tile-top">
        <span className="table-tile-floor">{texts.floor}</span>
        {/* The name reads "floor, seat, seat count"; the commas are for screen readers only. */}
        <span className="tp-reader-only">, </span>
        <span className="table-tile-seat">{texts.seatNumber}</span>
        <span className="tp-reader-only">, </span>
      </span>
      <span className="table-tile-bar">
        <span>{texts.seats}</span>
        <ForwardArrow />
      </span>
    </button>
  );
}

/** One entry of a table's sub-table menu: its number, and whether it is in use. */
export function SubTableItemView({ subSeat, isUsed }: { subSeat: string; isUsed: boolean }) {
  return (
    <>
      <span className="sub-table-name">{trWith('table_no.', subSeat)}</span>
      <span className={`sub-table-state ${isUsed ? 'is-used' : 'is-free'}`}>{tr(isUsed ? 'seat_state_used' : 'seat_state_empty')}</span>
    </>
  );
}

const menuWidth = 280;
const entryHeight = 60;

/** The pop-up menu of a tile's sub-tables, at the tapped point and kept on screen. */
export function SubTableMenu({ table, at, onChoose, onClose }: { table: TableInfo; at: MenuPoint; onChoose: TableChoice; onClose: () => void }) {
  const menuRef = useRef<HTMLDivElement>(null);
  const subTables = subTablesOf(table);
  useEffect(() => {
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  const height = subTables.length * entryHeight + 16;
  const left = Math.max(8, Math.min(at.x, window.innerWidth - menuWidth - 8));
  const top = Math.max(8, Math.min(at.y, window.innerHeight - height - 8));
  const choose = (sub: SubTable) => {
    onClose();
    onChoose(!sub.inUse, table.seatNumber, String(sub.number), sub.orderKey);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(index + step + items.length) % items.length]?.focus();
    }
  };
  return (
    <div className="sub-table-layer" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div
        ref={menuRef}
        className="sub-table-menu"
        role="menu"
        aria-label={`${tableTileTexts(table, tr).floor} ${table.seatNumber}`}
        style={{ left, top, width: menuWidth }}
        onKeyDown={onKeyDown}
        data-testid="sub-table-menu"
      >
        {subTables.map((sub) => (
          <button key={sub.number} type="button" role="menuitem" className="sub-table-entry" onClick={() => choose(sub)} data-testid="sub-table">
            <SubTableItemView subSeat={String(sub.number)} isUsed={sub.inUse} />
          </button>
        ))}
      </div>
    </div>
  );
}
