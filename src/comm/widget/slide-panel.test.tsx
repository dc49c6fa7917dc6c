// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { viewRootPerTest } from '../test-support/view-root.ts';
import { describe, expect, it, vi } from 'vitest';
import { SlidePanel } from './slide-panel.tsx';

const view = viewRootPerTest();




const barrier = { label: 'TestPanel', testId: 'test-barrier' };

/**
 * Inside act, React runs the effects before returning, so the focus trap has already moved focus
 * when a case looks at it.
 */
function show(element: ReactNode) {
  act(() => view.root.render(element));
}

const panel = () => view.container.querySelector<HTMLElement>('[role="dialog"]')!;
/**
 * The event must bubble to reach React's listener on the root, and must be cancelable or
 * preventDefault would leave defaultPrevented false and the panel would close anyway.
 */
const press = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('SlidePanel', () => {
  it('is a modal dialog with its name, over a barrier hidden from screen readers', () => {
    show(
      <SlidePanel edge="left" barrier={barrier} label="Cart" onClose={() => {}} testId="panel">
        <p>lines</p>
      </SlidePanel>,
    );
    expect(panel().getAttribute('aria-modal')).toBe('true');
    expect(panel().getAttribute('aria-label')).toBe('Cart');
    expect(panel().className).toBe('slide-panel from-left');
    expect(view.container.querySelector('[data-testid="test-barrier"]')?.getAttribute('aria-hidden')).toBe('true');
  });

  // Each row gives the name, the key, whether the button calls preventDefault, and how many
  // onClose calls follow.
  it.each([
    ['Escape closes', 'Escape', false, 1],
    ['Escape a control inside has used keeps it open', 'Escape', true, 0],
    ['another key does nothing', 'Enter', false, 0],
  ])('%s', (_, key, usedInside, closes) => {
    const onClose = vi.fn();
    const outside = vi.fn();
    // React listens on the root container, below document, so stopPropagation in the panel's
    // handler keeps the event from this listener.
    document.addEventListener('keydown', outside);
    show(
      <SlidePanel edge="right" barrier={barrier} label="Tables" onClose={onClose}>
        <button type="button" onKeyDown={(event) => usedInside && event.preventDefault()}>
          tile
        </button>
      </SlidePanel>,
    );
    press(view.container.querySelector('button')!, key);
    // Taken off before the assertions, so a failing one cannot leave it behind for later cases.
    document.removeEventListener('keydown', outside);
    expect(onClose).toHaveBeenCalledTimes(closes);
    // An Escape the panel used goes no further: the page under it must not act on it too.
    expect(outside).toHaveBeenCalledTimes(closes === 1 ? 0 : 1);
  });

  it('closes on a tap on the barrier, not on one inside the panel', () => {
    const onClose = vi.fn();
    show(
      <SlidePanel edge="bottom" barrier={barrier} label="Menu" onClose={onClose}>
        <p>pages</p>
      </SlidePanel>,
    );
    // The barrier is a sibling of the panel, not its parent, so this click bubbles up without
    // passing the barrier's onClick.
    act(() => view.container.querySelector('p')!.click());
    expect(onClose).not.toHaveBeenCalled();
    act(() => view.container.querySelector<HTMLElement>('[data-testid="test-barrier"]')!.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // jsdom does no layout, so tabStops finds nothing there; these rows get their target earlier,
  // from focusInside or their own initialFocus. In the last row initialFocus wins although the
  // button carries data-autofocus.
  it.each([
    ['a focusable panel, on its data-autofocus control', { focusable: true }, true, 'back'],
    ['a focusable panel without one, on itself', { focusable: true }, false, 'panel'],
    ['a panel that says where, there', { initialFocus: (el: HTMLElement) => el.querySelector<HTMLElement>('.pager') }, true, 'pager'],
  ])('opens with focus in %s', (_, options, withAutofocus, expected) => {
    show(
      <SlidePanel edge="left" barrier={barrier} label="Cart" onClose={() => {}} {...options}>
        <div className="pager" tabIndex={0} />
        <button type="button" className="back" data-autofocus={withAutofocus || undefined}>
          back
        </button>
      </SlidePanel>,
    );
    const focused = document.activeElement as HTMLElement;
    expect(focused === panel() ? 'panel' : focused.className).toBe(expected);
    // The tabindex of -1 is what lets the panel div take focus from script while staying out of
    // the Tab order.
    expect(panel().getAttribute('tabindex')).toBe('focusable' in options ? '-1' : null);
  });

  it('gives focus back to its opener when it closes', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Must come before the render: the trap picks its opener when the panel mounts, starting with
    // the active element.
    opener.focus();
    show(
      <SlidePanel edge="left" barrier={barrier} label="Cart" onClose={() => {}} focusable>
        <button type="button">back</button>
      </SlidePanel>,
    );
    expect(view.container.contains(document.activeElement)).toBe(true);
    // Unmounting removes the focused element, so focus falls to the body and the trap's cleanup
    // can focus the opener straight away.
    show(null);
    expect(document.activeElement).toBe(opener);
    // The button was added to the body by hand, outside the rendered tree, so unmounting does not
    // remove it.
    opener.remove();
  });
});
