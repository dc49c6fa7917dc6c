/*
 * Draws the item options dialog and turns its buttons into calls on one OptionSelection, which
 * holds the chosen units and the limits of the groups. A step that changes the selection announces
 * it, and OptionView redraws from the new counts and total. A step that is refused returns a
 * refusal, which is shown as a notice above the dialog while the choices stay. Adding checks the
 * minimums first, then reports total, codes and summary to the caller, then closes the dialog.
 */
import { memo, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent } from 'react';
import { formatIntSum } from '../../../comm/extension/number-format.ts';
import { w } from '../../../comm/utils/screen-util.ts';
import { showAppDefaultDialog } from '../../../comm/widget/dialog/app-default-dialog.tsx';
import { CloseIcon } from '../../../comm/widget/icons.tsx';
import { ItemPicture } from '../../../comm/widget/item-picture.tsx';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import type { PictureBox } from '../../../config/picture-sources.ts';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import { tr } from '../../../local/language/index.ts';
import type { OptionsDialogRequest } from '../main-controller.ts';
import { OptionSelection, refusalMessage, type OptionChoice, type OptionGroupModel, type OptionRefusal } from './option-selection.ts';
import './option-view.css';

export interface OptionViewProps {
  currentPrice: number;
  /**
   * Display only: it is drawn when it exceeds `currentPrice` and never enters the total.
   */
  price: number;
  mainTitle: string;
  subtitle: readonly string[];
  homeImage: string;
  optionGroupVoList: readonly MenuMap[];
  /** False: the menu's prices are before tax. */
  taxSystem?: boolean;
  /**
   * Called at most once per opened dialog. The codes hold one entry per unit, so two units of one
   * choice give its code twice.
   */
  onAddToCart: (total: number, selectedCodes: string[], summary: string) => void;
  /** Closes this dialog. */
  close: () => void;
}

/**
 * The notice opens under the refusal's own tag and its confirm button dismisses by that same tag,
 * so the options dialog beneath it stays open.
 */
function showRefusal(refusal: OptionRefusal): void {
  const { tag } = refusal;
  void showAppDefaultDialog({ message: refusalMessage(refusal, tr), confirmCallback: () => SmartDialog.dismiss({ tag }) }, { tag });
}

/** The item's texts joined without separator; nothing for an empty list. */
export function publicShowMenuSubtitle(subtitle: readonly string[]): string {
  return subtitle.join('');
}

/** Long names take a smaller size before the two lines end in an ellipsis. */
export function optionNameSize(title: string): number {
  // Spreading the string counts code points rather than UTF-16 units, so a character stored as a
  // surrogate pair counts once. A name of 8 characters gets 16, one of 9 gets 14 and one of 15
  // gets 12.
  const length = [...title].length;
  if (length <= 8) return 16;
  if (length <= 14) return 14;
  return 12;
}

function Yen({ value, className }: { value: number; className?: string }) {
  return <span className={className}>¥{formatIntSum(value)}</span>;
}

/** The picture's box: the detail column (a third of the dialog, less its padding) at 4:3. */
function pictureBox(): PictureBox {
  // The 900 must match the width set on the dialog's root element, or the picture's box no longer
  // fits its column. If w(900) gave 900, the box would be 260 wide and 195 high.
  const width = w(900) / 3 - 40;
  return { width, height: (width * 3) / 4 };
}

// On screen as the dialog opens, so it is never lazy.
function DetailPicture({ src, name }: { src: string; name: string }) {
  // Once loading has failed, the empty box replaces the picture for as long as this component
  // stays mounted. An empty `src` takes the same path without trying to load.
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <div className="ov-picture ov-picture-empty" aria-hidden="true" />;
  return <ItemPicture className="ov-picture" src={src} alt={name} box={pictureBox()} first onError={() => setFailed(true)} />;
}

/**
 * The caller passes `id` so that the section around the group can name itself through this heading
 * with aria-labelledby.
 */
export function OptionTitle({ groupName, remark, id }: { groupName: string; remark: string; id: string }) {
  return (
    <h3 className="ov-group-title" id={id}>
      {groupName}
      {remark ? <span className="ov-group-remark"> {remark}</span> : null}
    </h3>
  );
}

interface OptionWidgetProps {
  /**
   * The group's position in `selection.groups`, not its group code; the selection's methods expect
   * this index.
   */
  group: number;
  choice: OptionChoice;
  /**
   * `chosen`, `count` and `stepper` are worked out by the parent and passed as plain values, so
   * the memo comparison can tell whether this choice changed. Passing the selection itself would
   * hide changes, because it is the same object on each render.
   */
  chosen: boolean;
  count: number;
  stepper: boolean;
  /** The group takes nothing: its choices are drawn as unavailable. */
  closed: boolean;
  onTap: (group: number, code: string) => void;
  onPlus: (group: number, code: string) => void;
  onMinus: (group: number, code: string) => void;
}

// Memoised: a group of over a hundred choices redraws only the choices that changed.
const OptionWidget = memo(function OptionWidget({ group, choice, chosen, count, stepper, closed, onTap, onPlus, onMinus }: OptionWidgetProps) {
  // The gradient variables are set only while the choice is unchosen; a chosen button gets no
  // inline colours and is marked by the `is-chosen` class.
  const style = chosen ? undefined : ({ '--ov-from': choice.colors[0], '--ov-to': choice.colors[1] } as CSSProperties);
  // Goes into the spoken label only: a choice "Egg" at 120 reads "Egg ¥120", and a free choice
  // reads as its title alone.
  const priceText = choice.price === 0 ? '' : ` ¥${formatIntSum(choice.price)}`;
  return (
    <div className={`ov-option${chosen ? ' is-chosen' : ''}${closed ? ' is-closed' : ''}`} data-testid="option" data-code={choice.code}>
      <button
        type="button"
        className="ov-option-button"
        style={style}
        aria-pressed={chosen}
        aria-disabled={closed || undefined}
        aria-label={`${choice.title}${priceText}`}
        onClick={() => onTap(group, choice.code)}
      >
        {choice.homeImage ? <span className="ov-option-icon" style={{ maskImage: `url("${choice.homeImage}")`, WebkitMaskImage: `url("${choice.homeImage}")` }} aria-hidden="true" /> : null}
        <span className="ov-option-name" style={{ fontSize: optionNameSize(choice.title) }}>
          {choice.title}
        </span>
      </button>
      {choice.price !== 0 ? <Yen value={choice.price} className={`ov-badge ${choice.price > 0 ? 'is-surcharge' : 'is-discount'}`} /> : null}
      {stepper ? (
        <div className="ov-stepper">
          <button type="button" className="ov-step" aria-label={tr('one_less').replace('%%', choice.title)} onClick={() => onMinus(group, choice.code)} data-testid="option-minus">
            −
          </button>
          <span className="ov-count" aria-live="polite" data-testid="option-count">
            {count}
          </span>
          <button type="button" className="ov-step is-plus" aria-label={tr('one_more').replace('%%', choice.title)} onClick={() => onPlus(group, choice.code)} data-testid="option-plus">
            +
          </button>
        </div>
      ) : null}
    </div>
  );
});

/**
 * Left without memo on purpose of correctness: `selection` is changed in place and keeps its
 * identity, so a comparison of props would find nothing new and the group would stop redrawing.
 */
function OptionListWidget({ index, group, selection, handlers }: { index: number; group: OptionGroupModel; selection: OptionSelection; handlers: Pick<OptionWidgetProps, 'onTap' | 'onPlus' | 'onMinus'> }) {
  const titleId = `ov-group-${index}`;
  return (
    <section className="ov-group" aria-labelledby={titleId} data-testid="option-group" data-group={group.groupCode}>
      <OptionTitle groupName={group.groupName} remark={group.remark} id={titleId} />
      <div className="ov-options">
        {group.choices.map((choice) => (
          <OptionWidget
            key={choice.code}
            group={index}
            choice={choice}
            chosen={selection.isChosen(index, choice.code)}
            count={selection.count(index, choice.code)}
            stepper={selection.hasStepper(index, choice.code)}
            closed={group.maximum === 0}
            {...handlers}
          />
        ))}
      </div>
    </section>
  );
}

/** The item options dialog: choose within each group's limits, watch the total, add one unit. */
export function OptionView(props: OptionViewProps) {
  // An omitted `taxSystem` counts as true, so the total is labelled as including tax unless the
  // caller passes false.
  const { currentPrice, price, mainTitle, subtitle, homeImage, optionGroupVoList, taxSystem = true, onAddToCart, close } = props;
  // Built once, when the dialog mounts, so the choices survive each redraw. Later changes to
  // `currentPrice` or `optionGroupVoList` do not reach the selection or its total.
  const [selection] = useState(() => new OptionSelection(currentPrice, optionGroupVoList));
  // The selection is mutated in place, which React cannot notice by itself. The revision serves as
  // the snapshot that tells it to redraw, so a step that changes units without announcing would
  // leave the screen stale.
  useSyncExternalStore(selection.subscribe, selection.getRevision, selection.getRevision);
  // A ref takes effect at once, whereas state would wait for the next render and let a quick
  // second click through.
  const added = useRef(false);
  // Created once, so the functions keep their identity and the memo on OptionWidget can skip
  // unchanged choices. Closing over `selection` is sound because that object is never replaced
  // either.
  const [handlers] = useState(() => ({
    onTap: (group: number, code: string) => {
      const refusal = selection.tap(group, code);
      if (refusal) showRefusal(refusal);
    },
    onPlus: (group: number, code: string) => {
      const refusal = selection.plus(group, code);
      if (refusal) showRefusal(refusal);
    },
    // Unlike tap and plus, minus cannot be refused; it does nothing when no unit of the choice is
    // left.
    onMinus: (group: number, code: string) => selection.minus(group, code),
  }));

  const addToCart = () => {
    if (added.current) return;
    // The check comes before `added` is set, so a refused add can be repeated once the missing
    // choice is made.
    const refusal = selection.checkMinimums();
    if (refusal) {
      showRefusal(refusal);
      return;
    }
    // Set before the callback runs, so a second click that arrives during the add or while the
    // dialog is closing returns early.
    added.current = true;
    onAddToCart(selection.total, selection.selectedCodes, selection.summary);
    // Its own entry, not the topmost one: a notice on top must not leave the dialog open for a second add.
    close();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The tablet's back key leaves the dialog open; a keyboard's Escape closes it.
    if (event.key !== 'Escape') return;
    // Keeps the same key press from also reaching key handlers further out.
    event.stopPropagation();
    close();
  };

  // The joined text decides whether the paragraph is drawn, so a list holding nothing but empty
  // strings draws nothing, just like an empty list.
  const subtitleText = publicShowMenuSubtitle(subtitle);
  return (
    <div className="option-view" style={{ width: w(900) }} onKeyDown={onKeyDown} data-testid="option-view">
      <header className="ov-top">
        <h2 className="ov-heading">{tr('customize_your_dish')}</h2>
        <button type="button" className="ov-close" aria-label={tr('close_text')} onClick={close} data-testid="option-close">
          <CloseIcon size={26} />
        </button>
      </header>
      <div className="ov-body">
        <aside className="ov-detail">
          <DetailPicture src={homeImage} name={mainTitle} />
          <div className="ov-title" data-testid="option-item-title">
            {mainTitle}
          </div>
          {subtitleText ? <p className="ov-subtitle">{subtitleText}</p> : null}
          <div className="ov-detail-price" data-testid="option-item-price">
            {/* A list price above the selling price is shown struck through beside it. */}
            {price > currentPrice ? <Yen value={price} className="ov-list-price" /> : null}
            <Yen value={currentPrice} />
          </div>
        </aside>
        {optionGroupVoList.length > 0 ? (
          <div className="ov-groups" data-testid="option-groups">
            {selection.groups.map((group, index) => (
              <OptionListWidget key={`${index}-${group.groupCode}`} index={index} group={group} selection={selection} handlers={handlers} />
            ))}
          </div>
        ) : null}
      </div>
      <footer className="ov-bottom">
        <span className="ov-total-label">{tr('all_shopping_price')}：</span>
        <span className="ov-price-label" data-testid="option-total">
          ¥{formatIntSum(selection.total)}
          <small>（{tr(taxSystem ? 'show_price_front' : 'tax_out')}）</small>
        </span>
        <button type="button" className="ov-add" data-autofocus onClick={addToCart} data-testid="option-add">
          {tr('add_to_cart')}
        </button>
      </footer>
    </div>
  );
}

/** Tag of the options dialog in the overlay facility. */
export const optionViewTag = 'option_view';

/** Opens the dialog for `publicShowOneItemWidget`: a tap outside closes it, the back key does not. */
export function showOptionView(request: OptionsDialogRequest): void {
  void SmartDialog.showDialog({
    tag: optionViewTag,
    label: tr('customize_your_dish'),
    backDismissible: false,
    clickMaskDismissible: true,
    // The builder's `close` belongs to this dialog entry. It is wrapped because OptionView uses
    // its `close` prop directly as a click handler, and the wrapper keeps the click event from
    // being passed on as an argument.
    builder: (close) => (
      <OptionView
        currentPrice={request.currentPrice}
        price={request.price}
        mainTitle={request.mainTitle}
        subtitle={request.subtitle}
        homeImage={request.homeImage}
        optionGroupVoList={request.optionGroupVoList}
        taxSystem={request.taxSystem}
        onAddToCart={request.onAddToCart}
        close={() => close()}
      />
    ),
  });
}
