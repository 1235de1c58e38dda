// The box timing of browser-bench.ts, run inside the harness page on the browser file layer (the
// worker with sync access handles): a box of n invoices written once, then opened by a fresh engine
// that reads every value, then awaited single puts with the app's flush of every write.
import type { FileSystem } from '../src/platform/files';
import { Invoice } from '../src/records/documents';
import { registerRecordAdapters } from '../src/records/record-adapters';
import { NeskEngine } from '../src/store';
import { invoiceOf, plainInvoice } from './store-data';

function engineOn(files: FileSystem, flushWrites: boolean): NeskEngine {
  const engine = new NeskEngine({ fileSystem: files, log: () => undefined, flushWrites });
  registerRecordAdapters(engine);
  engine.init('bench');
  return engine;
}

export async function timeStore(
  files: FileSystem,
  n: number,
  puts: number,
): Promise<{ open: number; put: number }> {
  const writing = engineOn(files, false);
  const box = await writing.openBox('invoices', Invoice);
  await box.putAll(new Map(Array.from({ length: n }, (_, i) => [i, invoiceOf(plainInvoice(i))])));
  await writing.close();

  const reading = engineOn(files, true);
  const started = performance.now();
  const opened = await reading.openBox('invoices', Invoice);
  const values = opened.values;
  const open = performance.now() - started;
  if (values.length !== n) throw new Error(`read ${values.length} of ${n} invoices`);
  const times: number[] = [];
  for (let i = 0; i < puts; i++) {
    const record = invoiceOf(plainInvoice(i, 1));
    const at = performance.now();
    await opened.put(n + i, record);
    times.push(performance.now() - at);
  }
  await reading.close();
  times.sort((a, b) => a - b);
  return { open, put: times[Math.floor(times.length / 2)] };
}
