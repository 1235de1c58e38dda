// Box files only grow between compactions, so an append must not cost the file's size: time a 300-byte
// append with flush to an empty file and to a 4 MB one, in headless Chromium through the browser file
// layer (a disk-backed profile, as on a phone) and on Node.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import type {} from '../e2e/harness/harness-api';
import { startHarness } from '../e2e/harness/serve';
import { NodeFileSystem } from '../src/platform/files-node';
import { timeAppends } from './append-timing';
import { printRows } from './print-rows';

const appendSize = 300;
const bigSize = 4 * 1024 * 1024;
const warmUp = 20;
const rounds = 200;

async function inBrowser(): Promise<[number, number]> {
  const harness = await startHarness();
  const profile = await mkdtemp(join(tmpdir(), 'tallyvox-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() as string,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const sizes = { appendSize, bigSize, warmUp, rounds };
    return await page.evaluate((sizes) => window.harness.timeAppends(`bench-${Date.now()}`, sizes), sizes);
  } finally {
    await context.close();
    await harness.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function onNode(): Promise<[number, number]> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-bench-files-'));
  try {
    return await timeAppends(new NodeFileSystem(root), { appendSize, bigSize, warmUp, rounds });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export async function filesBench(): Promise<void> {
  const [browserEmpty, browserBig] = await inBrowser();
  const [nodeEmpty, nodeBig] = await onNode();
  printRows('File layer: one 300-byte append with flush (per append; ratio = 4 MB file / empty file)', [
    {
      name: 'browser (worker, sync access handle), 4 MB file',
      ours: browserBig,
      peers: { 'empty file': browserEmpty },
    },
    { name: 'Node, 4 MB file', ours: nodeBig, peers: { 'empty file': nodeEmpty } },
  ]);
}
