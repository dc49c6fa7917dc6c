/**
 * Which page each slot holds, so a view keeps its page elements and hands a slot another
 * page instead of building a new one: a page still wanted keeps its slot, a page newly wanted
 * takes a slot that holds no wanted page (an empty one first), and a slot is added only when
 * none is left. Slots left over keep their last page, to be parked.
 */
export function assignPageSlots(previous: readonly (number | null)[], wanted: readonly number[]): (number | null)[] {
  const slots = previous.slice();
  for (const index of wanted) {
    if (slots.includes(index)) continue;
    let free = slots.indexOf(null);
    if (free < 0) free = slots.findIndex((held) => held !== null && !wanted.includes(held));
    if (free < 0) slots.push(index);
    else slots[free] = index;
  }
  return slots;
}
