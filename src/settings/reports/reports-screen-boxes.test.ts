/*
 * Checks that a reports state given no boxes of its own keeps reading invoices after the store has
 * closed and reopened them. Each run works in a fresh temporary directory that serves as the
 * platform's file system, and the teardown closes the store and the files before it deletes that
 * directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setClock, setFileSystem } from '../../platform';
import { NodeFileSystem } from '../../platform/files-node';
import { Customer, Invoice, registerRecordAdapters } from '../../records';
import { Nesk } from '../../store';
import { FakeScreenContext } from '../../ui';
import { ReportsScreenState } from './reports-screen-state';
import { invoice, useClock, usePreferences } from './reports-test-support';

let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-reports-boxes-'));
  files = new NodeFileSystem(root);
  setFileSystem(files);
  registerRecordAdapters(Nesk);
  Nesk.init('documents');
  useClock();
  usePreferences();
});

afterEach(async () => {
  await Nesk.close().catch(() => undefined);
  setClock(undefined);
  setFileSystem(undefined);
  await files.closeAll();
  await rm(root, { recursive: true, force: true });
});

it("takes the store's open boxes, and takes them again after they were closed and reopened", async () => {
  const invoices = await Nesk.openBox('invoices', Invoice);
  await Nesk.openBox('customers', Customer);
  await invoices.add(invoice({ invoiceNumber: 'before', createdAt: new Date(2025, 2, 2) }));
  // With no boxes in the options the constructor takes both from Nesk.box, which is why the two
  // openBox calls come first.
  const state = new ReportsScreenState(new FakeScreenContext(), { views: { datePicker: () => () => null } });
  expect(state.filteredInvoices().map((i) => i.invoiceNumber)).toEqual(['before']);

  await Nesk.close();
  const reopened = await Nesk.openBox('invoices', Invoice);
  await reopened.add(invoice({ invoiceNumber: 'after', createdAt: new Date(2025, 2, 3) }));
  // filteredInvoices finds its old box closed and swaps it for the open one before reading. That
  // 'before' is still listed shows the first record outlived the close.
  expect(state.filteredInvoices().map((i) => i.invoiceNumber)).toEqual(['before', 'after']);
  expect(state.invoicesBox).toBe(reopened);
  // The customers box stayed closed: the form offers all customers only, the report still reads.
  expect(state.customerChoices().map((c) => c.label)).toEqual(['All Customers']);
});
