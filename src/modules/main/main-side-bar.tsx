/*
 * Draws a logo button, a category list and a language menu as React components that hold no menu
 * data of their own. What they show comes in through props or `MainState`, and taps go back out
 * through callbacks, so a new category or language appears only after the owner has updated the
 * state and rendered again. The only local state is about drawing: whether the logo image failed
 * and whether the language menu is open.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { hexToColor } from '../../comm/constants/color.ts';
import { LanguageMap } from '../../entity/response/menu-tree.ts';
import { defaultCategoryColor } from '../../entity/response/menu-tree.ts';
import { tr } from '../../local/language/index.ts';
import { FitText } from './fit-text.tsx';
import type { MainState } from './main-state.ts';
import { BrokenImageIcon, ChevronIcon, GlobeIcon } from './main-icons.tsx';
import type { MenuSidebarItemInfo } from './menu-sidebar-info.ts';
import './main-side-bar.css';

/** The shop logo: the operator's way into the settings. */
export function ShopLogo({ logoImage, onTap }: { logoImage: string; onTap: () => void }) {
  // Set by the image's own error event, so an address that does not load gives way to the icon
  // while the button keeps working.
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="shop-logo" aria-label={tr('setting')} onClick={onTap}>
      {logoImage && !failed ? (
        <img src={logoImage} alt="" decoding="async" draggable={false} onError={() => setFailed(true)} />
      ) : (
        <span className="shop-logo-broken" data-testid="logo-broken">
          <BrokenImageIcon size={40} />
        </span>
      )}
    </button>
  );
}

function highlightOf(color: string | null): string {
  // Only null takes the default colour; any other string goes to `hexToColor` as it is.
  return hexToColor(color ?? defaultCategoryColor).css;
}

/** One category entry; a page change draws again only the two entries whose mark moved. */
const SideBarEntry = memo(function SideBarEntry({ item, selected, onItemTap }: { item: MenuSidebarItemInfo; selected: boolean; onItemTap: (item: MenuSidebarItemInfo) => void }) {
  return (
    <button
      type="button"
      className={`side-bar-entry${selected ? ' is-selected' : ''}`}
      aria-current={selected ? 'true' : undefined}
      style={selected ? { background: highlightOf(item.color) } : undefined}
      onClick={() => onItemTap(item)}
    >
      <span className="side-bar-marker" aria-hidden="true" />
      <FitText className="side-bar-title" text={item.title} maxSize={17} lines={1} />
    </button>
  );
});

/** The category list; the selected entry is kept in view as the pages move. */
export function MenuSideBar({ state, onItemTap }: { state: MainState; onItemTap: (item: MenuSidebarItemInfo) => void }) {
  const listRef = useRef<HTMLDivElement>(null);
  // Null before the first load gives an empty list. That fallback is a new array on each render,
  // so the effect below depends on `menuSidebarInfo`; with `items` it would run after every render
  // until a menu arrives.
  const items = state.menuSidebarInfo?.itemList ?? [];
  // Only triggers the scrolling below; the mark itself is drawn from each entry's `isSelected`.
  const selected = state.currentIndex;
  useEffect(() => {
    // Scrolled just before the next frame, when its layout is due anyway, not forced in the commit.
    const frame = requestAnimationFrame(() => {
      // Looks up the class the commit has just written, so it needs no index. If several entries
      // are marked, the first one counts; if none is, nothing scrolls. With `nearest`, an entry
      // already in full view does not move the list.
      listRef.current?.querySelector<HTMLElement>('.side-bar-entry.is-selected')?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    });
    // A second page change before the frame, or an unmount, drops the pending scroll.
    return () => cancelAnimationFrame(frame);
  }, [selected, state.menuSidebarInfo]);
  // `isSelected` can change on the same item object, which `memo` compares by identity, so it is
  // passed as a prop of its own. `onItemTap` must keep its identity between renders, or every
  // entry draws again.
  return (
    <nav className="menu-side-bar">
      <div ref={listRef} className="side-bar-list">
        <div className="side-bar-title-line" />
        {items.map((item, index) => (
          <SideBarEntry key={`${item.tag ?? ''}-${index}`} item={item} selected={item.isSelected} onItemTap={onItemTap} />
        ))}
      </div>
    </nav>
  );
}

/** The language button and its menu of the languages the server offers. */
export function LanguageMenus({ state, onSelect }: { state: MainState; onSelect: (code: string, name: string) => void }) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent | KeyboardEvent) => {
      // Presses inside the root are left alone because the language button is in there: closing on
      // its pointerdown would let the click that follows toggle the menu open again. Of the keys,
      // only Escape closes.
      if (event instanceof KeyboardEvent ? event.key === 'Escape' : !rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    // Listening in the capture phase on the document means a handler further down that stops
    // propagation cannot keep the menu open.
    document.addEventListener('pointerdown', close, true);
    document.addEventListener('keydown', close, true);
    return () => {
      // Removal must name the same function and the same capture flag, otherwise the listener
      // stays on the document.
      document.removeEventListener('pointerdown', close, true);
      document.removeEventListener('keydown', close, true);
    };
  }, [open]);
  return (
    <div ref={rootRef} className={`language-menus${open ? ' is-open' : ''}`}>
      {open && (
        <div className="language-menu" role="menu" aria-label={tr('language')}>
          {state.languages.map((language, index) => {
            const label = LanguageMap.menuLabel(language);
            const code = LanguageMap.code(language);
            return (
              <button
                key={`${code}-${index}`}
                type="button"
                role="menuitem"
                className={`language-item${code === state.languageCode ? ' is-current' : ''}`}
                aria-current={code === state.languageCode || undefined}
                onClick={() => {
                  // Closes first, so the menu goes away whatever the callback does. Tapping the
                  // current language reports it too; ignoring that is up to the receiver.
                  setOpen(false);
                  onSelect(code, LanguageMap.chosenName(language));
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      )}
      <button type="button" className="language-button" aria-haspopup="menu" aria-expanded={open} aria-label={`${tr('language')}: ${state.languageName}`} onClick={() => setOpen((was) => !was)}>
        <GlobeIcon size={22} />
        <span className="language-name">{state.languageName}</span>
        <span className="language-chevron">
          <ChevronIcon size={18} />
        </span>
      </button>
    </div>
  );
}
