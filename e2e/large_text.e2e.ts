/*
 * Measures the drawn layout at large text and on narrow screens, and checks that controls neither
 * overlap nor cut their labels. One pair of geometry tests runs for each entry of a size table,
 * after a hook has set the root font size, loaded the shared library and waited for the trash
 * badge. The tests then compare boxes with overlap and collect the cut labels with cutLabels,
 * whose empty list means success. Two further tests read computed styles instead: text sizes
 * against the root's font size, and colours and borders in forced colours.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { card, note, openWithLibrary } from './support';

/**
 * The part of Playwright's bounding box that overlap needs, in CSS pixels from the top left of the
 * viewport.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two boxes share more than a hairline (a pixel of rounding either way). */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

/**
 * Playwright gives null for an element that is not visible. Throwing here names the locator, where
 * a null passed on would fail later inside overlap.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not shown`);
  return box;
}

/** The reader's text size as a browser's default font size gives it: the root's font size, set before the app starts. */
async function useRootFontSize(page: Page, px: number): Promise<void> {
  // An init script runs again on every navigation, so the size outlasts the reload in
  // openWithLibrary. It is sent to the page as source text and cannot see px, which is why the
  // number goes in as an argument.
  await page.addInitScript((size) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${size}px }`;
      document.documentElement.append(style);
    };
    // The script can run before the document has a root element, and there is then nothing to
    // append the style to.
    if (document.documentElement !== null) add();
    else
      new MutationObserver((_, observer) => {
        if (document.documentElement === null) return;
        // Disconnecting at the first root element keeps the style from being added a second time.
        observer.disconnect();
        add();
      }).observe(document, { childList: true });
  }, px);
}

/**
 * The labels under `controls` whose text does not show whole: text running
 * past its control, or clipped by its own box, unless the box shortens
 * it with an ellipsis by design and the control's name holds the whole text.
 * Labels not shown (hidden by the layout) are not counted.
 */
function cutLabels(controls: Locator): Promise<string[]> {
  // Everything in the callback runs inside the page, so it can use only what it defines itself and
  // the DOM.
  return controls.evaluateAll((elements) =>
    elements.flatMap((control) => {
      const outer = control.getBoundingClientRect();
      const name = control.getAttribute('aria-label') ?? '';
      // Keeps only the elements that hold text of their own. A wrapper around a label has just
      // elements or blank text as children and is skipped, so a label is reported once, by its
      // innermost box.
      const holders = [...control.querySelectorAll<HTMLElement>('*')].filter(
        (element) => element.dataset.testid !== 'trash-badge' && [...element.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== ''),
      );
      return holders.flatMap((holder) => {
        if (holder.getClientRects().length === 0 || holder.clientWidth === 0) return [];
        const text = holder.textContent!.trim();
        // Without an aria-label the name is empty and includes no label, so an ellipsis is excused
        // only when the full text can still be read from the name.
        const ellipsis = getComputedStyle(holder).textOverflow === 'ellipsis' && name.includes(text);
        // A range gives the box of the text itself, which can be larger than the element that
        // holds it.
        const range = document.createRange();
        range.selectNodeContents(holder);
        const drawn = range.getBoundingClientRect();
        // One pixel is allowed for rounding: in a control ending at 80, text ending at 81 passes
        // and text ending at 81.5 is cut.
        const pastControl = drawn.left < outer.left - 1 || drawn.right > outer.right + 1 || drawn.top < outer.top - 1 || drawn.bottom > outer.bottom + 1;
        // Catches text that its own box hides although it would still fit within the control,
        // which the comparison above cannot see.
        const clipped = getComputedStyle(holder).overflowX !== 'visible' && holder.scrollWidth > holder.clientWidth + 1;
        return (pastControl || clipped) && !ellipsis ? [text] : [];
      });
    }),
  );
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

const library = [
  note('Pinned and starred', { isPinned: true, isFavorite: true, category: 'Work', tags: ['garden', 'home'], content: 'bought paint for the fence' }),
  note('Groceries', { isFavorite: true, content: 'milk, eggs and bread' }),
  // Two figures in the trash badge: the widest it usually is.
  ...Array.from({ length: 12 }, (_, index) => note(`Thrown away ${index + 1}`, { deletedAt: '2026-12-01T10:00:00.000' })),
];

/**
 * A root of 32 px is twice the usual 16 px, hence 200 %. The last entry joins both strains, the
 * large text and the narrow screen.
 */
const sizes = [
  { name: 'at 200 % text', rootPx: 32, viewport: { width: 390, height: 844 } },
  { name: 'at 320 px wide', rootPx: 16, viewport: { width: 320, height: 640 } },
  { name: 'at 200 % text, 320 px wide', rootPx: 32, viewport: { width: 320, height: 640 } },
];

for (const { name, rootPx, viewport } of sizes) {
  test.describe(name, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page }) => {
      // Has to come before the first navigation, since an init script does not touch a page
      // already loaded.
      await useRootFontSize(page, rootPx);
      await openWithLibrary(page, library);
      // The badge shows its count only once the library is loaded, and measuring earlier would
      // miss its full width.
      await expect(page.getByTestId('trash-badge')).toHaveText('12');
    });

    test('the bottom bar’s items, its trash badge and the quick actions keep clear of one another, their labels whole', async ({ page }) => {
      const items = bar(page).getByRole('button');
      await expect(items).toHaveCount(5);
      const boxes = await Promise.all((await items.all()).map(boxOf));
      for (const [index, box] of boxes.entries()) {
        // Starting after the current index compares each pair once: five items make 4 + 3 + 2 + 1
        // = 10 pairs.
        for (const other of boxes.slice(index + 1)) expect(overlap(box, other), `bar items ${JSON.stringify([box, other])}`).toBe(false);
      }

      const badge = await boxOf(page.getByTestId('trash-badge'));
      for (const item of ['Notes', 'Favorites', 'New note', 'Profile']) {
        const icon = await boxOf(bar(page).getByRole('button', { name: item, exact: true }).locator('svg, [aria-hidden="true"]').first());
        expect(overlap(badge, icon), `the trash badge over ${item}’s icon`).toBe(false);
      }

      expect(await cutLabels(items)).toEqual([]);
      const quickActions = page.locator('[data-tab="notes"]').getByRole('button', { name: /^(Text note|Record|Voice to text|Checklist)$/ });
      await expect(quickActions).toHaveCount(4);
      expect(await cutLabels(quickActions)).toEqual([]);
    });

    test('the editor’s top bar buttons keep clear of the save state', async ({ page }) => {
      await card(page, 'Groceries').click();
      const header = page.getByRole('dialog', { name: 'Note' }).locator('header');
      // The span directly inside the status element is measured, as the status element's own box
      // may be wider than what is drawn.
      const pill = header.getByRole('status').locator(':scope > span').first();
      await expect(pill).toBeVisible();
      const buttons = header.getByRole('button');
      await expect(buttons).toHaveCount(5);
      const saved = await boxOf(pill);
      for (const button of await buttons.all()) expect(overlap(saved, await boxOf(button)), `the save state over ${await button.getAttribute('aria-label')}`).toBe(false);
      await expect(header.getByRole('status')).toHaveText('Saved');
    });
  });
}

test('text sizes follow the root’s font size, the reader’s default', async ({ page }) => {
  await openWithLibrary(page, library);
  await card(page, 'Groceries').click();
  const body = page.getByRole('dialog', { name: 'Note' }).getByRole('textbox', { name: 'Note' });
  await expect(body).toBeVisible();
  const sizes = () =>
    page.evaluate(() => ({
      page: getComputedStyle(document.body).fontSize,
      note: getComputedStyle(document.querySelector('.cm-editor')!).fontSize,
    }));
  expect(await sizes()).toEqual({ page: '14px', note: '17px' });
  // Added while the note is open, so the sizes must follow the root without a reload: 14 and 17 px
  // at a root of 16 double to 28 and 34.
  await page.addStyleTag({ content: 'html { font-size: 32px }' });
  expect(await sizes()).toEqual({ page: '28px', note: '34px' });
});

test('in forced colours the title’s hint shows in GrayText and New note has an edge', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openWithLibrary(page, library);
  const edge = await bar(page)
    .getByRole('button', { name: 'New note', exact: true })
    .evaluate((button) => {
      const style = getComputedStyle(button);
      return { width: style.borderTopWidth, style: style.borderTopStyle };
    });
  // A border whose style is none computes to a width of 0, so both values together prove that an
  // edge is drawn.
  expect(edge).toEqual({ width: '2px', style: 'solid' });

  await bar(page).getByRole('button', { name: 'New note', exact: true }).click();
  await page.getByRole('dialog', { name: 'Capture a thought' }).getByRole('button', { name: 'Text note' }).click();
  const title = page.getByPlaceholder('Title');
  await expect(title).toBeVisible();
  const colours = await title.evaluate((field) => {
    // The probe turns the system colour into the form computed styles use, so the comparison holds
    // whatever GrayText is on this machine. It must be in the document to have a computed style.
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = 'GrayText';
    const grayText = getComputedStyle(probe).color;
    probe.remove();
    const hint = getComputedStyle(field, '::placeholder');
    return { hint: hint.color, opacity: hint.opacity, grayText };
  });
  // Comparing grayText with itself only lets one assertion cover the whole object. Opacity counts
  // because a fainter hint would no longer look like GrayText.
  expect(colours).toEqual({ hint: colours.grayText, opacity: '1', grayText: colours.grayText });
});
