/**
 * Runs the file work of one box in order. Appends wait for the write before them; read-write
 * tasks (compaction, clear, close) wait for everything before them, and everything after waits
 * for them. A failed task never blocks the ones after it.
 */
export class NeskIoQueue {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();

  write<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.lastWrite;
    const result = previous.then(task);
    this.lastWrite = settled(result);
    return result;
  }

  readWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.lastRead;
    const previousWrite = this.lastWrite;
    const result = previousRead.then(() => previousWrite).then(task);
    const done = settled(result);
    this.lastRead = done;
    this.lastWrite = done;
    return result;
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
