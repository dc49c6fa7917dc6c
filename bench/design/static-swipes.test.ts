/*
 * Checks restDifferences on plain objects, with no browser: one rest state stands for the app, and
 * spread copies of it with one field replaced stand for the static page. Equal states must give an
 * empty list, and each changed field exactly one message.
 */
import { describe, expect, it } from 'vitest';
import { restDifferences, type RestState } from './static-swipes.ts';

/**
 * Entries of `markup` pair with `pages` by position, since a markup message takes its page number
 * from `pages`.
 */
const app: RestState = {
  view: { left: 0, top: 137, width: 1280, height: 651 },
  pages: [0, 1],
  markup: ['<div class="sliding-page is-current" data-index="0"><h3>醤油ラーメン</h3></div>', '<div aria-hidden="true" class="sliding-page" data-index="1"></div>'],
  cells: 28,
  cellsOnScreen: 8,
  pictures: 28,
  picturesLoaded: 28,
  currentSources: ['http://h/a.176w.webp', 'http://h/b.176w.webp'],
};

describe('the static page against the app at rest', () => {
  it('finds nothing when it builds the same, sub-pixel layout aside', () => {
    // A top of 137.3 against 137 is 0.3 apart, under the 0.5 tolerance for each side of the box.
    expect(restDifferences(app, { ...app, view: { ...app.view, top: 137.3 } })).toEqual([]);
  });

  // Each `still` holds only the field that changes. In the last row the second page's markup is
  // absent, which is compared as an empty string and so reported for page 1.
  it.each([
    { what: 'another pager box', still: { view: { ...app.view, top: 229 } }, says: /pager box/ },
    { what: 'another page range', still: { pages: [0, 1, 2] }, says: /pages built 0, 1, 2 against the app's 0, 1/ },
    { what: 'fewer cells', still: { cells: 24 }, says: /24 cells built against the app's 28/ },
    { what: 'other cells on screen', still: { cellsOnScreen: 12 }, says: /12 cells on screen/ },
    { what: 'other picture files', still: { currentSources: ['http://h/a.176w.jpg', 'http://h/b.176w.webp'] }, says: /other files/ },
    { what: 'another title in a card', still: { markup: [app.markup[0].replace('醤油', '味噌'), app.markup[1]] }, says: /page 0 differs .*醤油ラーメン.* against .*味噌ラーメン/ },
    { what: 'a page missing its markup', still: { markup: [app.markup[0]] }, says: /page 1 differs/ },
  ])('names $what', ({ still, says }) => {
    const differences = restDifferences(app, { ...app, ...still });
    // One message exactly: a changed field must not set off a second check as well.
    expect(differences).toHaveLength(1);
    expect(differences[0]).toMatch(says);
  });
});
