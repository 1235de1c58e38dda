// The data management section's storage line: whether the browser keeps the app's data, how much
// space it uses, and a one-line notice when the browser refused to keep it.
import { StoragePersistence, type PersistenceState, type StorageEstimateInfo } from '../platform';
import { ChangeNotifier } from '../ui';

export const STORAGE_REFUSED_NOTICE =
  'The browser may clear this app’s data when the device runs low on space: back up regularly.';

const PERSISTENCE_TEXTS: Record<PersistenceState, string> = {
  granted: 'Kept on this device: the browser will not clear it',
  'not-requested': 'Not protected yet: asked for once the first record is stored',
  refused: 'Not protected: the browser refused to keep it',
  unsupported: 'This browser cannot be asked to keep it',
};

/** "2.4 MB", "950 kB", "1.2 GB": decimal units, as phones show storage. */
export function byteSizeText(bytes: number): string {
  const units = ['bytes', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} bytes`;
  return `${value < 10 ? value.toFixed(1) : Math.round(value).toString()} ${units[unit]}`;
}

export class StorageStatusState extends ChangeNotifier {
  persistence: PersistenceState;
  estimate: StorageEstimateInfo | undefined;
  loaded = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly persistenceRecord: StoragePersistence = StoragePersistence.instance) {
    super();
    this.persistence = persistenceRecord.state;
  }

  /** Reads the current state and follows later changes; once per state. */
  async load(): Promise<void> {
    this.stopListening ??= this.persistenceRecord.addListener(() => {
      this.persistence = this.persistenceRecord.state;
      this.notifyListeners();
    });
    const status = await this.persistenceRecord.refresh();
    this.persistence = status.persistence;
    this.estimate = status.estimate;
    this.loaded = true;
    this.notifyListeners();
  }

  get persistenceText(): string {
    return PERSISTENCE_TEXTS[this.persistence];
  }

  /** "Using 2.4 MB of 1.2 GB available", or undefined before or without an estimate. */
  get usageText(): string | undefined {
    if (this.estimate === undefined) return undefined;
    return `Using ${byteSizeText(this.estimate.usage)} of ${byteSizeText(this.estimate.quota)} available`;
  }

  /** The one-line notice, only when the browser refused. */
  get notice(): string | undefined {
    return this.persistence === 'refused' ? STORAGE_REFUSED_NOTICE : undefined;
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }
}
