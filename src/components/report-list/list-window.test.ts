/*
 * Checks the arithmetic that decides which blocks of a long list stay drawn, without a component
 * or a document. The first group cuts arrays with blocksOf and passes earlier blocks back in, to
 * see which objects are reused. The second feeds made-up boxes to ListWindow.update and reads the
 * outcome through isOpen, heightOf and the collapsed signal. A window remembers what it collapsed,
 * so in tests with several updates each step starts from the state the one before it left.
 */
import { BLOCK_ROWS, BlockBox, ListWindow, blocksOf } from './list-window';

/**
 * With this height a block collapses beyond 3 * 800 = 2,400 px from the viewport and comes back at
 * 2 * 800 = 1,600 px or nearer.
 */
const VIEW = 800;
/** Blocks of 1,000 px one under the other, the viewport's top `scrolled` px down the list. */
const boxes = (count: number, scrolled: number): BlockBox[] =>
  Array.from({ length: count }, (_, i) => ({ top: i * 1000 - scrolled, bottom: (i + 1) * 1000 - scrolled }));
const collapsed = (w: ListWindow) => [...w.collapsed().keys()];

describe('the blocks of a list', () => {
  it('are runs of a page of rows, numbered from the first row, the last one shorter', () => {
    const items = Array.from({ length: 2 * BLOCK_ROWS + 3 }, (_, i) => ({ id: i }));
    const blocks = blocksOf(items);
    expect(blocks.map((b) => [b.index, b.start, b.items.length])).toEqual([
      [0, 0, BLOCK_ROWS],
      [1, BLOCK_ROWS, BLOCK_ROWS],
      [2, 2 * BLOCK_ROWS, 3],
    ]);
  });

  it('stay the same objects where their records did not change: a page appended, one record changed', () => {
    const items = Array.from({ length: 2 * BLOCK_ROWS }, (_, i) => ({ id: i }));
    const before = blocksOf(items);
    const appended = blocksOf([...items, { id: 99 }], before);
    expect(appended[0]).toBe(before[0]);
    expect(appended[1]).toBe(before[1]);
    const changed = [...items];
    // A new object with the same id: blocks are compared by object identity, not by id. Index 6 is
    // the second item of block 1, so block 0 must survive.
    changed[BLOCK_ROWS + 1] = { id: BLOCK_ROWS + 1 };
    const after = blocksOf(changed, appended);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].items[1]).toBe(changed[BLOCK_ROWS + 1]);
  });
});

describe('the window of a long list', () => {
  it.each([
    {
      case: 'at the top: the blocks beyond three screens below go',
      scrolled: 0,
      focused: [],
      out: [4, 5, 6, 7, 8, 9],
    },
    { case: 'in the middle: both ends go', scrolled: 5000, focused: [], out: [0, 1, 9] },
    { case: 'at the end: the first blocks go', scrolled: 9200, focused: [], out: [0, 1, 2, 3, 4, 5] },
    {
      case: 'a focused block and its neighbours stay, however far',
      scrolled: 9200,
      focused: [1],
      out: [3, 4, 5],
    },
  ])('$case', ({ scrolled, focused, out }) => {
    const w = new ListWindow();
    // At 5,000, block 1 ends 3,000 px above and goes, while block 2, at 2,000 px, stays.
    w.update(boxes(10, scrolled), VIEW, focused);
    expect(collapsed(w)).toEqual(out);
    // Each keeps the height it had.
    for (const i of out) expect(w.heightOf(i)).toBe(1000);
  });

  it('brings a block back within two screens and lets it go beyond three, so a small scroll changes nothing', () => {
    const w = new ListWindow();
    w.update(boxes(10, 0), VIEW);
    expect(w.isOpen(4)).toBe(false);
    // Block 4 starts 4,000 px down: 3,200 px below the viewport at the top, 1,600 px at 1,600.
    w.update(boxes(10, 1200), VIEW);
    // At 1,200 the block is 2,800 - 800 = 2,000 px away: near enough to stay open, too far to come
    // back.
    expect(w.isOpen(4)).toBe(false);
    w.update(boxes(10, 1600), VIEW);
    expect(w.isOpen(4)).toBe(true);
    // Back up by a screen: still within three, it stays.
    w.update(boxes(10, 800), VIEW);
    // The distance is now exactly 2,400 px, and collapsing needs more than that.
    expect(w.isOpen(4)).toBe(true);
    w.update(boxes(10, 0), VIEW);
    expect(w.isOpen(4)).toBe(false);
  });

  it('tells which blocks came back above the viewport, with the height they were kept at', () => {
    const w = new ListWindow();
    w.update(boxes(10, 9200), VIEW);
    expect(w.isOpen(5)).toBe(false);
    // Block 5 ends at 6,000: 1,500 px above a viewport at 7,500.
    const restored = w.update(boxes(10, 7500), VIEW);
    expect([...restored]).toEqual([[5, 1000]]);
    expect(w.isOpen(5)).toBe(true);
  });

  it.each([
    { case: 'a screen out of sight (no height)', view: 0 },
    { case: 'no measure at all', view: Number.NaN },
  ])('changes nothing for $case', ({ view }) => {
    const w = new ListWindow();
    w.update(boxes(10, 0), VIEW);
    const before = w.collapsed();
    w.update(boxes(10, 9200), view);
    // The same Map object, so the signal was not set and nothing that reads it runs again.
    expect(w.collapsed()).toBe(before);
  });

  it('never keeps a block without a height in place of its rows, and forgets blocks past a shorter list', () => {
    const w = new ListWindow();
    const flat = boxes(10, 0).map((b, i) => (i === 6 ? { top: b.top, bottom: b.top } : b));
    w.update(flat, VIEW);
    expect(w.isOpen(6)).toBe(true);
    expect(w.isOpen(7)).toBe(false);
    // The list replaced by one of three blocks.
    w.update(boxes(3, 0), VIEW);
    // None of the three boxes was collapsed, so the differing map size alone makes update store
    // the empty map.
    expect(collapsed(w)).toEqual([]);
  });
});
