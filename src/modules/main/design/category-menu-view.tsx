import { useEffect, useRef } from 'react';
import { autoCtlBuilder, useStatelessPage, type PageProps } from '../../../comm/base/page.tsx';
import { SlidePanel } from '../../../comm/widget/slide-panel.tsx';
import { tr } from '../../../local/language/index.ts';
import { Navigation } from '../../../router/app-navigator.ts';
import { MainController } from '../main-controller.ts';
import { controllerTagOf } from '../modal-route.ts';
import { categoryMenuBarrierLabel } from './category-menu-route.ts';
import { SlidingPageView } from './sliding-page-view.tsx';
import './category-menu-view.css';

const closeMenu = () => Navigation.back();

/** The chips over the pages: one per category, the page on screen marked. They take no taps. */
function CategoryChips({ controller }: { controller: MainController }) {
  const chips = controller.categoryItemView();
  const rowRef = useRef<HTMLDivElement>(null);
  const selected = chips.findIndex((chip) => chip.isSelected);
  useEffect(() => {
    // In the next frame, not in the swipe's own task: measuring forces a layout.
    const frame = requestAnimationFrame(() => {
      const row = rowRef.current;
      const chip = row?.children[selected] as HTMLElement | undefined;
      if (!row || !chip) return;
      // Keeps the marked chip in view without moving anything else on the page.
      const left = chip.offsetLeft - (row.clientWidth - chip.offsetWidth) / 2;
      row.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [selected]);
  return (
    <div ref={rowRef} className="category-chips" data-testid="category-chips">
      {chips.map((chip, index) => (
        <span key={index} className={`category-chip${chip.isSelected ? ' is-selected' : ''}`} aria-current={chip.isSelected || undefined}>
          {chip.title}
        </span>
      ))}
    </div>
  );
}

function MenuPanel({ controller }: { controller: MainController }) {
  return (
    <>
      <CategoryChips controller={controller} />
      <SlidingPageView controller={controller} state={controller.state} childAspectRatio={0.7} />
    </>
  );
}

/**
 * The category overlay of the display layout: chips above the side-by-side pages, sliding
 * up over a dark barrier. A tap on the barrier, Escape or the back key closes it; however it
 * closes, the next one opens on the first category.
 */
export function CategoryMenuView({ arguments: args }: PageProps) {
  const tag = controllerTagOf(args);
  const controller = useStatelessPage(MainController, tag);
  useEffect(() => {
    return () => {
      if (controller instanceof MainController) controller.menuClosed();
    };
  }, [controller]);
  return (
    <SlidePanel edge="bottom" className="cm-panel" testId="category-menu" label={tr('category_menu_title')} initialFocus={(panel) => panel.querySelector<HTMLElement>('.sliding-page-view')}
      barrier={{ label: categoryMenuBarrierLabel, testId: 'category-menu-barrier', className: 'cm-barrier' }} onClose={closeMenu}>
      {controller instanceof MainController ? autoCtlBuilder(MainController, tag, controller, (bound) => <MenuPanel controller={bound} />) : null}
    </SlidePanel>
  );
}
