// Every screen fits a phone: at 390×844, 360×740 and in landscape at 844×390 nothing is wider than
// the viewport, nothing scrolls sideways, and every touch target is at least 40 px. To cover a new screen, add a row to
// SCREENS: its name and how a user reaches it from the home shell.
import { expect, test, type Page } from '@playwright/test';
import { seedStore, writeStoreFiles, type SeedFiles } from './startup-seed';

/**
 * Opens the app at phone sizes, walks to a screen as a user would and measures the rendered boxes
 * inside the page. The layout checks return lists of problem texts, so comparing them with an
 * empty list prints what is wrong and where. The tables of screens and dialogs generate tests, and
 * the separate tests after them cover landscape proportions, line breaks and the logo thumbnail.
 * Seeded tests share one set of store files, made before the first test and written before the app
 * is opened.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function shellPage(page: Page, label: string): Promise<void> {
  await nav(page).getByRole('button', { name: label }).click();
}

/** Waits until the route has slid in. */
async function settled(page: Page, name: string): Promise<void> {
  await expect(route(page, name)).toBeVisible();
  // A route already counts as visible while it slides, so its left edge is polled until it rests
  // at 0. Measuring earlier would report elements past the right edge. A missing box gives
  // undefined and is simply polled again.
  await expect.poll(async () => (await route(page, name).boundingBox())?.x).toBe(0);
}

async function openDetails(page: Page): Promise<void> {
  await shellPage(page, 'Invoices');
  // The seed has to contain this invoice, and the list has to show it without paging or a change
  // of filter.
  await page.getByTestId('invoice-card').filter({ hasText: 'INV-000000003' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Details' })).toBeVisible();
}

/**
 * A row becomes one test for each viewport, so a new row adds three tests.
 */
interface Screen {
  /**
   * Used in the test title and, with runs of other characters turned into a dash, in the
   * screenshot name: "Invoices & Quotes" at 390 gives Invoices-Quotes-390.png.
   */
  name: string;
  /** From the home shell with the welcome hint closed. */
  reach(page: Page): Promise<void>;
  /** A shell page whose list ends in a pagination bar: scrolled to its end, the bar is above the navigation. */
  pagination?: boolean;
}

/** Scrolls every scroller to its end; answers whether each pagination bar shown clears the navigation. */
async function paginationClearsNavigation(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) {
      // Which element scrolls is not assumed: whatever has more content than height is moved to
      // its end. Setting scrollTop has no effect on elements that cannot scroll.
      if (element.scrollHeight > element.clientHeight) element.scrollTop = element.scrollHeight;
    }
    const nav = document.querySelector('nav[aria-label="Pages"]')!.getBoundingClientRect();
    const problems: string[] = [];
    for (const range of document.querySelectorAll('[data-testid="pagination-range"]')) {
      // Bars on pages that are in the document but not on show are skipped, since their position
      // says nothing about what the user sees.
      if (range.closest('[inert], [aria-hidden="true"]') || getComputedStyle(range).visibility === 'hidden')
        continue;
      // The bar is taken to be two levels above the range text, so a change in that nesting
      // changes what is measured here.
      const bar = range.parentElement!.parentElement!.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with the navigation at 788, a bar ending at
      // 788.4 passes and one ending at 788.6 is reported.
      if (bar.bottom > nav.top + 0.5)
        problems.push(`pagination bar ends at ${bar.bottom}, navigation starts at ${nav.top}`);
    }
    return problems;
  });
}

const SCREENS: Screen[] = [
  { name: 'Home', reach: async (page) => shellPage(page, 'Home') },
  { name: 'Dashboard', reach: async (page) => shellPage(page, 'Dashboard') },
  { name: 'Invoices page', reach: async (page) => shellPage(page, 'Invoices'), pagination: true },
  { name: 'Services page', reach: async (page) => shellPage(page, 'Services'), pagination: true },
  { name: 'Reports page', reach: async (page) => shellPage(page, 'Reports') },
  {
    name: 'Invoices & Quotes',
    reach: async (page) => {
      await shellPage(page, 'Dashboard');
      // The search is limited to the Quick Actions region because the navigation has an Invoices
      // button too, and an ambiguous locator makes the click fail.
      await page
        .getByRole('region', { name: 'Quick Actions' })
        .getByRole('button', { name: 'Invoices' })
        .click();
      await settled(page, 'Invoices & Quotes');
    },
  },
  {
    name: 'Customers',
    reach: async (page) => {
      await shellPage(page, 'Dashboard');
      await page
        .getByRole('region', { name: 'Quick Actions' })
        .getByRole('button', { name: 'Customers' })
        .click();
      await settled(page, 'Customers');
    },
  },
  {
    name: 'Invoice Details',
    reach: async (page) => {
      await openDetails(page);
      // The heading is already visible while the screen may still be moving, so this pause lets
      // the movement end before anything is measured.
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'Edit Invoice',
    reach: async (page) => {
      await openDetails(page);
      await page.getByRole('button', { name: 'Edit' }).click();
      await settled(page, 'Edit Invoice');
    },
  },
  {
    name: 'Settings',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await settled(page, 'Settings');
    },
  },
  {
    name: 'About Tallyvox',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await settled(page, 'Settings');
      await route(page, 'Settings')
        .getByRole('button', { name: /About Tallyvox/ })
        .click();
      await settled(page, 'About Tallyvox');
    },
  },
  {
    name: 'Shortcuts Reference',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Shortcuts Reference' }).click();
      await settled(page, 'Shortcuts Reference');
    },
  },
  {
    name: 'Help',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Help & Shortcuts' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // As with the details screen, being visible does not mean that the opening animation is
      // over, and a dialog still growing would give wrong sizes.
      await page.waitForTimeout(400);
    },
  },
];

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
];

/** What sticks out sideways, what scrolls sideways, and which touch targets are too small. */
function layoutProblems(page: Page) {
  // All helpers are defined inside this function because it runs in the page, where nothing from
  // the module is in scope. Only the finished texts go back.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const problems: string[] = [];
    // Names an element for the problem list by the first of aria-label, test id and the start of
    // its text, for example: button#save "Save".
    const describe = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} "${label}"`;
    };
    // Visibility is inherited, so the element's own style is enough for it. The inert and
    // aria-hidden marks are looked up through the ancestors, and an element inside a display: none
    // parent is caught by its empty box.
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    if (document.documentElement.scrollWidth > width) {
      problems.push(`page scrollWidth ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const element of document.querySelectorAll('[data-route], .MuiDialog-paper, main, nav')) {
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one can come
      // from rounding alone and is let through.
      if (shown(element) && element.scrollWidth > element.clientWidth + 1) {
        problems.push(
          `scrolls sideways: ${describe(element)} ${element.scrollWidth} > ${element.clientWidth}`,
        );
      }
    }
    // Titles cut off with an ellipsis (or clipped) because the row is too narrow.
    for (const heading of document.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
      // An ellipsis does not shrink scrollWidth, so a shortened title still reports its full text
      // width here.
      if (shown(heading) && heading.scrollWidth > heading.clientWidth + 1) {
        problems.push(`cut off: ${describe(heading)} ${heading.scrollWidth} > ${heading.clientWidth}`);
      }
    }
    const targets = document.querySelectorAll(
      'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"]',
    );
    for (const element of targets) {
      // Visibility is tested on the control itself, before the larger area that stands in for it
      // is chosen.
      if (!shown(element)) continue;
      // A control inside a larger clickable row or label is reached through that.
      // A switch's input is drawn wider than the switch and clipped by it.
      const area =
        element.closest('label, .MuiListItemButton-root, .MuiChip-root') ??
        element.closest('.MuiSwitch-root') ??
        element;
      const box = area.getBoundingClientRect();
      // One pixel of overhang is tolerated: at a width of 390, a right edge at 391 passes and one
      // at 391.5 is reported.
      if (box.right > width + 1)
        problems.push(`past the right edge: ${describe(element)} at ${Math.round(box.right)}`);
      // The smaller side decides, so a button of 120×36 is reported despite its width. With the
      // half-pixel allowance, 39.5 still passes.
      if (Math.min(box.width, box.height) < 40 - 0.5) {
        problems.push(
          `small target: ${describe(element)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return problems;
  });
}

/**
 * Filled once in each worker process and then only read by the tests, so they all start from the
 * same files.
 */
let seed: SeedFiles;
test.beforeAll(async () => {
  seed = await seedStore(new Date());
});

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const screen of SCREENS) {
      test(`${screen.name} fits`, async ({ page }) => {
        // The files must be in place before the app is opened, because it is expected to show the
        // seeded data from the start.
        await writeStoreFiles(page, seed);
        await page.goto('/');
        const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
        await welcome.getByRole('button', { name: 'Got it!' }).click();
        // Waits until the closing dialog has left the document. Until then it could cover the
        // screen and would be measured along with it.
        await expect(welcome).toHaveCount(0);
        await screen.reach(page);
        // Taken before the expectations, so that a failing layout has its picture too.
        await page.screenshot({
          path: test.info().outputPath(`${screen.name.replaceAll(/\W+/g, '-')}-${viewport.width}.png`),
        });
        expect(await layoutProblems(page)).toEqual([]);
        // This has to run last because it scrolls everything to the end, which would change what
        // the screenshot and the general check see.
        if (screen.pagination) expect(await paginationClearsNavigation(page)).toEqual([]);
      });
    }
  });
}

/**
 * With the on-screen keyboard open the page is resized to what stays visible
 * (`interactive-widget=resizes-content`): a dialog with fields must still fit, and its buttons stay
 * reachable by scrolling inside it. To cover another dialog, add a row here.
 */
const KEYBOARD_DIALOGS: { name: string; open(page: Page): Promise<void> }[] = [
  {
    name: 'Add New Customer',
    open: async (page) => {
      await shellPage(page, 'Dashboard');
      await page
        .getByRole('region', { name: 'Quick Actions' })
        .getByRole('button', { name: 'Customers' })
        .click();
      await settled(page, 'Customers');
      // More than one button may match, and a click on an ambiguous locator fails, so one is
      // picked.
      await route(page, 'Customers').getByRole('button', { name: 'Add Customer' }).first().click();
    },
  },
  {
    name: 'Add New Service',
    open: async (page) => {
      await shellPage(page, 'Services');
      await page.getByRole('button', { name: 'Add Service' }).last().click();
    },
  },
];

test.describe('with the on-screen keyboard open', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  for (const entry of KEYBOARD_DIALOGS) {
    test(`the "${entry.name}" dialog fits and its buttons stay reachable`, async ({ page }) => {
      // No store files are written here, so these dialogs are opened in an app without seeded
      // data.
      await page.goto('/');
      const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
      await welcome.getByRole('button', { name: 'Got it!' }).click();
      await expect(welcome).toHaveCount(0);
      await entry.open(page);
      const dialog = page.getByRole('dialog', { name: entry.name });
      await expect(dialog).toBeVisible();
      // The field has focus before the page shrinks, in the order in which a real keyboard would
      // appear.
      await dialog.getByRole('textbox').first().focus();
      // A phone keyboard takes about 320 px of a 740 px screen.
      await page.setViewportSize({ width: 360, height: 420 });
      // Gives the dialog time to settle into the new height of 420 before it is measured.
      await page.waitForTimeout(400);
      const box = await dialog.evaluate((element) => {
        // querySelector looks only at descendants. Where the element with the dialog role is
        // itself the paper, nothing is found and the element is measured directly.
        const paper = element.querySelector('.MuiDialog-paper') ?? element;
        const rect = paper.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, height: window.innerHeight };
      });
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(box.height);
      const buttons = dialog.getByRole('button');
      const last = buttons.last();
      // Scrolls whichever container holds the last button. The next check fails if no amount of
      // scrolling can bring it into view.
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      await page.screenshot({
        path: test.info().outputPath(`${entry.name.replaceAll(/\W+/g, '-')}-keyboard.png`),
      });
      expect(await layoutProblems(page)).toEqual([]);
    });
  }
});

/**
 * Needs the seed from beforeAll. It returns once the welcome dialog is gone, so that callers can
 * use the navigation straight away.
 */
async function startShell(page: Page): Promise<void> {
  await writeStoreFiles(page, seed);
  await page.goto('/');
  const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
  await welcome.getByRole('button', { name: 'Got it!' }).click();
  await expect(welcome).toHaveCount(0);
}

type Rect = { top: number; bottom: number; height: number };
/**
 * Copies the numbers out of the page at the moment of the call. The result does not follow later
 * scrolling or resizing, so callers measure again after a change.
 */
const rectOf = async (locator: ReturnType<Page['locator']>): Promise<Rect> =>
  locator.evaluate((element) => {
    const { top, bottom, height } = element.getBoundingClientRect();
    return { top, bottom, height };
  });

test.describe('in landscape at 844×390 the content keeps most of the height', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the bars are thin and an invoice card shows whole under the filter in the title bar', async ({
    page,
  }) => {
    await startShell(page);
    // With at most 48 px each for this bar and the navigation, at least 294 of the 390 px remain
    // for content.
    expect((await rectOf(page.getByRole('banner').first())).height).toBeLessThanOrEqual(48);
    expect((await rectOf(nav(page))).height).toBeLessThanOrEqual(48);

    await shellPage(page, 'Invoices');
    const panel = page.getByRole('tabpanel', { name: 'Invoices' });
    const list = await rectOf(panel);
    expect(list.height).toBeGreaterThanOrEqual(0.5 * 390);
    const card = await rectOf(panel.getByTestId('invoice-card').first());
    // The minimum height keeps a squashed card from passing as a whole one. The two checks after
    // it require the card to lie completely within the list.
    expect(card.height).toBeGreaterThan(100);
    expect(card.top).toBeGreaterThanOrEqual(list.top);
    expect(card.bottom).toBeLessThanOrEqual(list.bottom);
    // The filter is above the tabs, in the title bar, and still works.
    const filter = page.getByRole('button', { name: 'Filter: Last 30 Days' });
    // The lower edge of the filter may touch the upper edge of the tabs but not pass it, which
    // shows that the filter takes no height from the list below.
    expect((await rectOf(filter)).bottom).toBeLessThanOrEqual(
      (await rectOf(page.getByRole('tab', { name: 'Invoices' }))).top,
    );
    await filter.click();
    await page.getByRole('dialog').getByText('All Time').click();
    // The button's name contains the chosen period, so finding it under the new name proves that
    // the choice was applied.
    await expect(page.getByRole('button', { name: 'Filter: All Time' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('invoices-landscape.png') });
  });

  test('the report form scrolls away with the report instead of covering it', async ({ page }) => {
    await startShell(page);
    await shellPage(page, 'Reports');
    const reports = page.locator('[data-screen="Reports"]');
    const report = reports.getByRole('region', { name: 'Report' });
    const area = await rectOf(report);
    // Asks for at least 234 of the 390 px before any scrolling.
    expect(area.height).toBeGreaterThanOrEqual(0.6 * 390);
    const heading = reports.getByRole('heading', { name: 'Sales Summary Report' });
    expect((await rectOf(heading)).bottom).toBeLessThanOrEqual(area.bottom);

    // The report region itself is scrolled. Its own box stays where it is, so the area measured
    // before can still be compared with the form's new position.
    await report.evaluate((element) => element.scrollTo(0, 400));
    const form = await rectOf(reports.getByLabel('Report Type'));
    // The form now ends above the region's upper edge, which is possible only if it moved along
    // with the content.
    expect(form.bottom).toBeLessThanOrEqual(area.top);
    await page.screenshot({ path: test.info().outputPath('report-landscape-scrolled.png') });
  });
});

/** How many lines the text of each matching element takes. */
const lineCounts = (locator: ReturnType<Page['locator']>) =>
  locator.evaluateAll((elements) =>
    elements.map((element) => {
      // A range over the contents gives rectangles for the text as laid out, at least one per
      // line. Pieces on the same line share a top, so the number of different rounded tops is the
      // number of lines.
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      // The text is kept beside the count, as in "QTE-000000008 1", so a failure names the number
      // that wrapped.
      return `${element.textContent} ${tops.size}`;
    }),
  );

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a document number stays on one line on the cards and the details screen', async ({ page }) => {
      await startShell(page);
      await shellPage(page, 'Invoices');
      await page.getByRole('tab', { name: 'Quotes' }).click();
      const quotes = page.getByRole('tabpanel', { name: 'Quotes' });
      const numbers = quotes.getByTestId('quote-card').getByText(/^QTE-\d+$/);
      // This waits until both cards are there. lineCounts reads whatever matches at that moment,
      // and with no match the loop after it would check nothing.
      await expect(numbers).toHaveCount(2);
      for (const line of await lineCounts(numbers)) expect(line).toMatch(/ 1$/);
      await quotes.getByTestId('quote-card').filter({ hasText: 'QTE-000000008' }).click();
      await settled(page, 'Quote Details');
      const number = route(page, 'Quote Details').getByText('QTE-000000008', { exact: true });
      expect(await lineCounts(number)).toEqual(['QTE-000000008 1']);
      await page.screenshot({ path: test.info().outputPath(`quote-details-${viewport.width}.png`) });
    });
  });
}

/** The colour at a point of a PNG screenshot, read back through the page. */
async function pixels(page: Page, png: Buffer, points: [number, number][]): Promise<number[][]> {
  // Points are fractions of width and height, so the result does not depend on the screenshot's
  // pixel density. Each point gives red, green, blue and alpha from 0 to 255. A fraction of 1
  // would fall just outside the image.
  return page.evaluate(
    async ({ data, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Drawing before decoding has finished would leave the canvas empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return points.map(([x, y]) => [
        ...context.getImageData(Math.round(x * image.width), Math.round(y * image.height), 1, 1).data,
      ]);
    },
    { data: png.toString('base64'), points },
  );
}

test.describe('at 390×844', () => {
  test('the logo thumbnail shows the whole of a wide logo', async ({ page }) => {
    await page.goto('/manifest.webmanifest');
    // A logo four times as wide as high: red, blue and green thirds.
    const logo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 100;
      const context = canvas.getContext('2d')!;
      ['#FF0000', '#0000FF', '#00FF00'].forEach((colour, i) => {
        context.fillStyle = colour;
        // Rounding up the width leaves no gap between the stripes: they start at 0, 133 and 267
        // and are 134 wide. The last would end at 401 and is cut off by the canvas.
        context.fillRect(Math.round((i * 400) / 3), 0, Math.ceil(400 / 3), 100);
      });
      // Drops the data URL's prefix up to the comma, leaving the base64 text that Buffer.from
      // decodes below.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await page.goto('/');
    const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
    await welcome.getByRole('button', { name: 'Got it!' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await settled(page, 'Settings');
    const settings = route(page, 'Settings');
    await settings.getByRole('button', { name: /Company Logo/ }).click();
    // The wait starts before the click, because the event could otherwise fire unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Company Logo' })
      .getByRole('button', { name: 'Choose from Gallery' })
      .click();
    await (
      await chooser
    ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(logo, 'base64') });
    const image = settings.getByTestId('logo-thumbnail').getByRole('img');
    await expect(image).toBeVisible();
    // An image element can be visible before its data has loaded, and a screenshot taken then
    // would miss the colours.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).complete)).toBe(true);
    // Both ends of the logo are in the thumbnail, across its middle.
    const [left, middle, right] = await pixels(page, await image.screenshot(), [
      [0.08, 0.5],
      [0.5, 0.5],
      [0.92, 0.5],
    ]);
    // Adds up the differences of the three channels, which leaves room for scaling and smoothing:
    // against pure red, 250,20,20 differs by 45 and passes, while 255,40,40 differs by 80 and
    // fails.
    const near = (colour: number[], [r, g, b]: number[]) =>
      Math.abs(colour[0] - r) + Math.abs(colour[1] - g) + Math.abs(colour[2] - b) < 60;
    // A thumbnail cropped to a centred square would show only columns 150 to 250 of the logo.
    // These are all blue, so left and right would both come out false.
    expect({
      left: near(left, [255, 0, 0]),
      middle: near(middle, [0, 0, 255]),
      right: near(right, [0, 255, 0]),
    }).toEqual({
      left: true,
      middle: true,
      right: true,
    });
    await settings
      .getByTestId('logo-thumbnail')
      .screenshot({ path: test.info().outputPath('logo-thumbnail.png') });
  });
});
