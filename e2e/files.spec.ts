// The browser file layer in real Chromium, through the harness page (e2e/harness).
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { fileContractCases } from '../src/platform/files-contract';
import type {} from './harness/harness-api';

/**
 * Checks reach the page in two ways: the shared contract cases are run there by name, and the
 * other checks are sent as source text through outcome, which reduces a run to 'ok' or an error
 * string. File handles cannot be passed back to Node, so the scripts park them in the page's kept
 * map, where later scripts on the same page pick them up. The root name passed along decides which
 * files a script works on, so two tabs given the same root compete for the same files.
 */
const harnessUrl = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/`;

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  // The harness sets this text after it has assigned window.harness, so evaluate calls made from
  // here on find it.
  await expect(page.locator('#status')).toHaveText('ready');
}

/** Runs `body` in the page and answers the FileSystemError code it failed with, or 'ok'. */
function outcome(page: Page, root: string, body: string): Promise<string> {
  // The function is serialised into the page and cannot see Node variables, so root and body
  // travel as arguments.
  return page.evaluate(
    async ([root, body]) => {
      const files = window.harness.files(root);
      const kept = window.harness.kept;
      try {
        // The text becomes the body of an async function, so a script can use await. It sees
        // files, kept and the page's globals, but nothing from this module.
        await (new Function('files', 'kept', `return (async () => { ${body} })();`)(
          files,
          kept,
        ) as Promise<void>);
        return 'ok';
      } catch (error) {
        // A plain Error has no code and comes back as text such as 'Error: lock lost', so the
        // failed comparison shows which check in the script threw.
        return (error as { code?: string }).code ?? String(error);
      }
    },
    [root, body],
  );
}

test.describe('the browser file layer does what the Node one does', () => {
  for (const contractCase of fileContractCases) {
    test(contractCase.name, async ({ page }) => {
      await openHarness(page);
      // Only the name is sent, because a case's run function cannot be serialised. The page finds
      // the case in its own import of the same list.
      expect(await page.evaluate((name) => window.harness.runCase(name), contractCase.name)).toBe('');
    });
  }
});

test.describe('the browser file layer across tabs and reloads', () => {
  test('a second tab or worker is refused the box files while the first holds them, undisturbed', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    // The handles go into kept because the later scripts must write to, check and close these very
    // ones. The three bytes are the start of the content compared further down.
    const hold = `
      await files.createDirectory('documents');
      const lockFile = await files.open('documents/box.lock', 'write');
      kept.set('lock', await lockFile.lock());
      kept.set('lockFile', lockFile);
      const box = await files.open('documents/box.nesk', 'append');
      await box.write(new Uint8Array([1, 2, 3]));
      kept.set('box', box);`;
    expect(await outcome(page, 'tabs', hold)).toBe('ok');

    // A page of the same context shares the origin's storage and locks with the first. A page from
    // a new context would have its own storage and meet no conflict.
    const second = await context.newPage();
    await openHarness(second);
    expect(await outcome(second, 'tabs', `await files.open('documents/box.lock', 'write');`)).toBe('busy');
    // Even opening for reading is refused, although the first page holds this file for appending.
    expect(await outcome(second, 'tabs', `await files.open('documents/box.nesk', 'read');`)).toBe('busy');
    expect(await outcome(second, 'tabs', `await files.delete('documents/box.lock');`)).toBe('busy');
    expect(await outcome(second, 'tabs', `await files.rename('documents/box.nesk', 'documents/x');`)).toBe(
      'busy',
    );
    expect(await outcome(second, 'tabs', `await files.writeFile('documents/box.nesk', 'gone');`)).toBe(
      'busy',
    );
    // Looking at metadata stays possible while the files are held: stat and list must answer
    // normally here, unlike the calls above.
    const look = `
      if ((await files.stat('documents/box.nesk'))?.kind !== 'file') throw new Error('stat');
      const names = (await files.list('documents')).map((e) => e.name).join();
      if (names !== 'box.lock,box.nesk') throw new Error('listed ' + names);`;
    expect(await outcome(second, 'tabs', look)).toBe('ok');
    // The Web Locks query covers the whole origin, so the second tab can see a lock held by the
    // first. The expected name contains both root and path, which keeps equal paths under
    // different roots apart.
    const heldNames = await second.evaluate(async () =>
      ((await navigator.locks.query()).held ?? []).map((lock) => lock.name),
    );
    expect(heldNames).toContain('tallyvox-file-lock:tabs/documents/box.lock');
    // A second worker in the first page meets the same wall.
    expect(
      await page.evaluate(async () => {
        // files('tabs') would return the cached layer that already holds the lock, so a separate
        // one is needed to compete with it.
        const other = window.harness.newFiles('tabs');
        try {
          await other.open('documents/box.lock', 'write');
          return 'opened';
        } catch (error) {
          return (error as { code?: string }).code;
        } finally {
          other.dispose();
        }
      }),
    ).toBe('busy');

    // Appending 4 through the original handle must give 1,2,3,4. That shows that neither the
    // refused writeFile nor the refused rename touched the file, and that the lock is still held.
    const stillHeld = `
      const box = kept.get('box');
      await box.write(new Uint8Array([4]));
      await box.flush();
      if (!kept.get('lock').held) throw new Error('lock lost');
      const bytes = await files.readFile('documents/box.nesk');
      if (bytes.join() !== '1,2,3,4') throw new Error('box file is ' + bytes.join());`;
    expect(await outcome(page, 'tabs', stillHeld)).toBe('ok');

    // The lock is not released by a call of its own: closing its file has to be enough for the
    // second tab to take it next.
    const release = `await kept.get('box').close(); await kept.get('lockFile').close();`;
    expect(await outcome(page, 'tabs', release)).toBe('ok');
    const take = `
      const lockFile = await files.open('documents/box.lock', 'write');
      await lockFile.lock();
      await lockFile.close();
      const bytes = await files.readFile('documents/box.nesk');
      if (bytes.join() !== '1,2,3,4') throw new Error('box file is ' + bytes.join());`;
    expect(await outcome(second, 'tabs', take)).toBe('ok');
  });

  test('files survive a reload, and the reloaded page can take the lock again', async ({ page }) => {
    await openHarness(page);
    // Nothing is closed here on purpose of the test: the reload has to end the old page's hold on
    // box.nesk and box.lock.
    const write = `
      const docs = await files.documentsDirectory();
      await files.writeFile(docs + '/settings.json', '{"a":1}');
      const box = await files.open(docs + '/box.nesk', 'append');
      await box.write(new Uint8Array([7, 8, 9]));
      await box.flush();
      const lockFile = await files.open(docs + '/box.lock', 'write');
      await lockFile.lock();`;
    expect(await outcome(page, 'reload', write)).toBe('ok');
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    // The names are compared as listed, without sorting, so the order that list answers in is part
    // of the check.
    const check = `
      const names = (await files.list('documents')).map((e) => e.name).join();
      if (names !== 'box.lock,box.nesk,settings.json') throw new Error('listed ' + names);
      if (new TextDecoder().decode(await files.readFile('documents/settings.json')) !== '{"a":1}') throw new Error('text');
      if ((await files.readFile('documents/box.nesk')).join() !== '7,8,9') throw new Error('box');
      const lockFile = await files.open('documents/box.lock', 'write');
      await lockFile.lock();
      await lockFile.close();`;
    expect(await outcome(page, 'reload', check)).toBe('ok');
  });

  test('errors that are not file errors come back with their name and message', async ({ page }) => {
    await openHarness(page);
    const error = await page.evaluate(async () => {
      const files = window.harness.files('errors');
      try {
        // The cast gets an unknown operation name past the type checker, so that it fails at run
        // time.
        await files.call('nonsense' as 'length', { fd: 1 });
        return undefined;
      } catch (caught) {
        return [(caught as Error).name, (caught as Error).message];
      }
    });
    expect(error).toEqual(['Error', 'Unknown file operation: nonsense']);
  });
});
