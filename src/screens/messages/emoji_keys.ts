// The emoji panel in browsers. The picker draws its category icons and its emoji as plain
// touchables: every one a nameless stop of the Tab key. Once the panel is drawn (and again
// whenever the picker draws more of its list), the icons become named tabs of a tab list and the
// emoji one group with a single stop, the arrow keys moving within it. And each category's page
// is held to the panel's height, so that its grid scrolls (see `fitPages`).
import { en as pickerTexts } from 'rn-emoji-keyboard';

/** The picker's categories, in the order it is told to draw them. */
export const KEmojiCategories = [
  'smileys_emotion',
  'people_body',
  'animals_nature',
  'food_drink',
  'travel_places',
  'activities',
  'objects',
  'symbols',
  'flags',
] as const;

function commonAncestor(elements: readonly HTMLElement[]): HTMLElement | null {
  let ancestor = elements[0]?.parentElement ?? null;
  while (ancestor && !elements.every((element) => ancestor?.contains(element))) ancestor = ancestor.parentElement;
  return ancestor;
}

/** The boxes between a composite widget and its items carry no meaning of their own. */
function presentBetween(container: HTMLElement, items: readonly HTMLElement[]): void {
  for (const item of items) {
    for (let box = item.parentElement; box && box !== container; box = box.parentElement) {
      if (!box.hasAttribute('role')) box.setAttribute('role', 'presentation');
    }
  }
}

type Box = { element: HTMLElement; top: number; left: number };

/** The element the arrow key leads to from `from`, among `items` laid out in rows. */
function neighbour(items: readonly HTMLElement[], from: HTMLElement, key: string): HTMLElement | undefined {
  const index = items.indexOf(from);
  if (key === 'ArrowRight') return items[index + 1];
  if (key === 'ArrowLeft') return items[index - 1];
  if (key === 'Home') return items[0];
  if (key === 'End') return items[items.length - 1];
  if (key !== 'ArrowDown' && key !== 'ArrowUp') return undefined;
  const here = from.getBoundingClientRect();
  const boxes: Box[] = items.map((element) => {
    const rect = element.getBoundingClientRect();
    return { element, top: rect.top, left: rect.left };
  });
  const down = key === 'ArrowDown';
  const others = boxes.filter((box) => (down ? box.top > here.top + 1 : box.top < here.top - 1));
  if (others.length === 0) return undefined;
  const rowTop = down ? Math.min(...others.map((box) => box.top)) : Math.max(...others.map((box) => box.top));
  const row = others.filter((box) => Math.abs(box.top - rowTop) < 1);
  row.sort((a, b) => Math.abs(a.left - here.left) - Math.abs(b.left - here.left));
  return row[0]?.element;
}

const scrolls = (element: Element): boolean => /^(auto|scroll)$/.test(getComputedStyle(element).overflowY);

/**
 * In a browser the picker's pages, side by side in its horizontal pager, took the height of all
 * their emoji instead of the pager's: a category's grid was as tall as its rows and did not
 * scroll, the pager cut it off after the fifth row, and the rows below could not be reached with
 * the pointer. Its list, told it had room for all, also drew every row at once. Each page (the
 * pager's cell around a grid) is given the pager's height; the grid takes what the title leaves
 * and scrolls. `seen` spares the walk from a cell up to its grid for the rows met before.
 */
function fitPages(cells: readonly HTMLElement[], root: HTMLElement, seen: WeakSet<Element>): void {
  for (const cell of cells) {
    for (let box = cell.parentElement; box && box !== root && !seen.has(box); box = box.parentElement) {
      seen.add(box);
      if (!scrolls(box)) continue;
      // The grid's list, its page (title and grid), the pager's cell, the pager's row of cells.
      const pageCell = box.parentElement?.parentElement;
      const pagerRow = pageCell?.parentElement;
      if (!pageCell || !pagerRow || pagerRow === root) break;
      pagerRow.style.height = '100%';
      pageCell.style.height = '100%';
      break;
    }
  }
}

/** Makes the panel under `root` keyboard-friendly; gives back the function that undoes the watch. */
export function arrangeEmojiPanel(root: HTMLElement): () => void {
  let gridStop: HTMLElement | null = null;
  let tabStop: HTMLElement | null = null;
  const seen = new WeakSet<Element>();

  // The picker pads a category's last row with empty cells: out of the tab order, and the
  // arrow keys pass them by.
  const parts = (): { tabs: HTMLElement[]; cells: HTMLElement[]; blanks: HTMLElement[] } => {
    const tabs: HTMLElement[] = [];
    const cells: HTMLElement[] = [];
    const blanks: HTMLElement[] = [];
    for (const element of Array.from(root.querySelectorAll<HTMLElement>('[tabindex]'))) {
      if (element.getAttribute('role') === 'tablist') continue;
      // A category is drawn as a picture, an emoji as its character.
      if (element.querySelector('img') !== null) tabs.push(element);
      else if ((element.textContent ?? '').trim() !== '') cells.push(element);
      else blanks.push(element);
    }
    return { tabs, cells, blanks };
  };

  // Written only where it differs: the picker adds rows a batch at a time, and every write
  // would have the browser work out the styles of every cell again.
  const setAttribute = (element: Element, name: string, value: string): void => {
    if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  };
  const setTabIndex = (element: HTMLElement, value: number): void => {
    if (element.tabIndex !== value || !element.hasAttribute('tabindex')) element.tabIndex = value;
  };

  const arrange = (): void => {
    observer.disconnect();
    const { tabs, cells, blanks } = parts();
    fitPages(cells, root, seen);
    for (const blank of blanks) {
      setTabIndex(blank, -1);
      setAttribute(blank, 'aria-hidden', 'true');
    }
    // A category's picture comes a moment after its cell: until then it passes for a blank.
    for (const item of [...tabs, ...cells]) if (item.hasAttribute('aria-hidden')) item.removeAttribute('aria-hidden');
    tabs.forEach((tab, index) => {
      setAttribute(tab, 'role', 'tab');
      setAttribute(tab, 'aria-label', pickerTexts[KEmojiCategories[index] ?? 'search'] ?? '');
    });
    const tabList = commonAncestor(tabs);
    if (tabList) {
      setAttribute(tabList, 'role', 'tablist');
      setAttribute(tabList, 'aria-label', 'Emoji categories');
      presentBetween(tabList, tabs);
    }
    if (!tabStop || !tabs.includes(tabStop)) tabStop = tabs[0] ?? null;
    for (const tab of tabs) setTabIndex(tab, tab === tabStop ? 0 : -1);
    const grid = commonAncestor(cells);
    if (grid) {
      setAttribute(grid, 'role', 'group');
      setAttribute(grid, 'aria-label', 'Emoji');
    }
    if (!gridStop || !cells.includes(gridStop)) gridStop = cells[0] ?? null;
    for (const cell of cells) setTabIndex(cell, cell === gridStop ? 0 : -1);
    observer.observe(root, { childList: true, subtree: true });
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const target = event.target as HTMLElement;
    const { tabs, cells } = parts();
    const items = tabs.includes(target) ? tabs : cells.includes(target) ? cells : undefined;
    if (!items) return;
    const next = neighbour(items, target, event.key);
    if (!next) return;
    event.preventDefault();
    if (items === tabs) tabStop = next;
    else gridStop = next;
    for (const item of items) item.tabIndex = item === next ? 0 : -1;
    next.focus();
  };

  const observer = new MutationObserver(arrange);
  arrange();
  root.addEventListener('keydown', onKeyDown);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeyDown);
  };
}
