// The outcome of a recorded run (stored as one byte) and the kind of change a migration makes.
import type { NeskByteReader, NeskByteWriter, TypeAdapter } from '../../store';

export class MigrationStatus {
  static readonly typeName = 'MigrationStatus';

  static readonly pending = new MigrationStatus(0, 'pending');
  static readonly running = new MigrationStatus(1, 'running');
  static readonly completed = new MigrationStatus(2, 'completed');
  static readonly failed = new MigrationStatus(3, 'failed');
  static readonly rolledBack = new MigrationStatus(4, 'rolledBack');
  static readonly skipped = new MigrationStatus(5, 'skipped');

  static readonly values: readonly MigrationStatus[] = [
    MigrationStatus.pending,
    MigrationStatus.running,
    MigrationStatus.completed,
    MigrationStatus.failed,
    MigrationStatus.rolledBack,
    MigrationStatus.skipped,
  ];

  /** Only the six values above exist; the store needs a class it can name. */
  constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /** The value of a stored byte; unknown bytes read as pending. */
  static fromIndex(index: number): MigrationStatus {
    return MigrationStatus.values[index] ?? MigrationStatus.pending;
  }

  /** The value of its map form (the value name). */
  static fromName(name: string): MigrationStatus | undefined {
    return MigrationStatus.values.find((status) => status.name === name);
  }

  toString(): string {
    return `MigrationStatus.${this.name}`;
  }
}

export class MigrationStatusAdapter implements TypeAdapter<MigrationStatus> {
  readonly typeId = 101;
  readonly valueType = MigrationStatus;

  read(reader: NeskByteReader): MigrationStatus {
    return MigrationStatus.fromIndex(reader.readByte());
  }

  write(writer: NeskByteWriter, value: MigrationStatus): void {
    writer.writeByte(value.index);
  }
}

export class MigrationType {
  static readonly fieldAddition = new MigrationType('fieldAddition');
  static readonly dataTransformation = new MigrationType('dataTransformation');

  private constructor(readonly name: string) {}

  toString(): string {
    return `MigrationType.${this.name}`;
  }
}
