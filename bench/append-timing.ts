// The append timing of files-bench.ts; it runs both on Node and inside the harness page.
import type { FileSystem } from '../src/platform/files';

export interface AppendTimingSizes {
  appendSize: number;
  bigSize: number;
  warmUp: number;
  rounds: number;
}

/** Milliseconds per append with flush, as [empty file, big file], through one append handle each. */
export async function timeAppends(files: FileSystem, sizes: AppendTimingSizes): Promise<[number, number]> {
  const perAppend = async (path: string, initial: number): Promise<number> => {
    await files.writeFile(path, new Uint8Array(initial));
    const file = await files.open(path, 'append');
    const bytes = new Uint8Array(sizes.appendSize).fill(7);
    for (let i = 0; i < sizes.warmUp; i++) {
      await file.write(bytes);
      await file.flush();
    }
    const start = performance.now();
    for (let i = 0; i < sizes.rounds; i++) {
      await file.write(bytes);
      await file.flush();
    }
    const elapsed = (performance.now() - start) / sizes.rounds;
    await file.close();
    return elapsed;
  };
  return [await perAppend('empty.nesk', 0), await perAppend('big.nesk', sizes.bigSize)];
}
