// Every screen fits a phone: at 390×844 and 360×740 nothing is wider than the viewport, nothing
// scrolls sideways, and every touch target is at least 40 px. To cover a new screen, add a row to
// SCREENS: its name and how a user reaches it from the home shell.
import { expect, test, type Page } from '@playwright/test';
import { seedStore, writeStoreFiles, type SeedFiles } from './startup-seed';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function shellPage(page: Page, label: string): Promise<void> {
  await nav(page).getByRole('button', { name: label }).click();
}

/** Waits until the route has slid in. */
async function settled(page: Page, name: string): Promise<void> {
  await expect(route(page, name)).toBeVisible();
  await expect.poll(async () => (await route(page, name).boundingBox())?.x).toBe(0);
}

async function openDetails(page: Page): Promise<void> {
  await shellPage(page, 'Invoices');
  await page.getByTestId('invoice-card').filter({ hasText: 'INV-000000003' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Details' })).toBeVisible();
}

interface Screen {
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
      if (element.scrollHeight > element.clientHeight) element.scrollTop = element.scrollHeight;
    }
    const nav = document.querySelector('nav[aria-label="Pages"]')!.getBoundingClientRect();
    const problems: string[] = [];
    for (const range of document.querySelectorAll('[data-testid="pagination-range"]')) {
      if (range.closest('[inert], [aria-hidden="true"]') || getComputedStyle(range).visibility === 'hidden')
        continue;
      const bar = range.parentElement!.parentElement!.getBoundingClientRect();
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
      await page.waitForTimeout(400);
    },
  },
];

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/** What sticks out sideways, what scrolls sideways, and which touch targets are too small. */
function layoutProblems(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const problems: string[] = [];
    const describe = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} "${label}"`;
    };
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
      if (shown(element) && element.scrollWidth > element.clientWidth + 1) {
        problems.push(
          `scrolls sideways: ${describe(element)} ${element.scrollWidth} > ${element.clientWidth}`,
        );
      }
    }
    // Titles cut off with an ellipsis (or clipped) because the row is too narrow.
    for (const heading of document.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
      if (shown(heading) && heading.scrollWidth > heading.clientWidth + 1) {
        problems.push(`cut off: ${describe(heading)} ${heading.scrollWidth} > ${heading.clientWidth}`);
      }
    }
    const targets = document.querySelectorAll(
      'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"]',
    );
    for (const element of targets) {
      if (!shown(element)) continue;
      // A control inside a larger clickable row or label is reached through that.
      // A switch's input is drawn wider than the switch and clipped by it.
      const area =
        element.closest('label, .MuiListItemButton-root, .MuiChip-root') ??
        element.closest('.MuiSwitch-root') ??
        element;
      const box = area.getBoundingClientRect();
      if (box.right > width + 1)
        problems.push(`past the right edge: ${describe(element)} at ${Math.round(box.right)}`);
      if (Math.min(box.width, box.height) < 40 - 0.5) {
        problems.push(
          `small target: ${describe(element)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return problems;
  });
}

let seed: SeedFiles;
test.beforeAll(async () => {
  seed = await seedStore(new Date());
});

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const screen of SCREENS) {
      test(`${screen.name} fits`, async ({ page }) => {
        await writeStoreFiles(page, seed);
        await page.goto('/');
        const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
        await welcome.getByRole('button', { name: 'Got it!' }).click();
        await expect(welcome).toHaveCount(0);
        await screen.reach(page);
        await page.screenshot({
          path: test.info().outputPath(`${screen.name.replaceAll(/\W+/g, '-')}-${viewport.width}.png`),
        });
        expect(await layoutProblems(page)).toEqual([]);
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
      await page.goto('/');
      const welcome = page.getByRole('dialog', { name: 'Welcome to Tallyvox' });
      await welcome.getByRole('button', { name: 'Got it!' }).click();
      await expect(welcome).toHaveCount(0);
      await entry.open(page);
      const dialog = page.getByRole('dialog', { name: entry.name });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('textbox').first().focus();
      // A phone keyboard takes about 320 px of a 740 px screen.
      await page.setViewportSize({ width: 360, height: 420 });
      await page.waitForTimeout(400);
      const box = await dialog.evaluate((element) => {
        const paper = element.querySelector('.MuiDialog-paper') ?? element;
        const rect = paper.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, height: window.innerHeight };
      });
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(box.height);
      const buttons = dialog.getByRole('button');
      const last = buttons.last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      await page.screenshot({
        path: test.info().outputPath(`${entry.name.replaceAll(/\W+/g, '-')}-keyboard.png`),
      });
      expect(await layoutProblems(page)).toEqual([]);
    });
  }
});
