// The adapters of the migration records, type ids 100 to 102.
import type { NeskAdapterRegistry, TypeAdapter } from '../../store';
import { MigrationRecordAdapter } from './migration-record';
import { MigrationStatusAdapter } from './migration-status';
import { SchemaVersionAdapter } from './schema-version';

export function migrationAdapters(): TypeAdapter<unknown>[] {
  return [
    new MigrationRecordAdapter(),
    new MigrationStatusAdapter(),
    new SchemaVersionAdapter(),
  ] as TypeAdapter<unknown>[];
}

/** Registers 100, 101 and 102 in this order, each unless its id is taken. */
export function registerMigrationAdapters(registry: NeskAdapterRegistry): void {
  for (const adapter of migrationAdapters()) {
    if (!registry.isAdapterRegistered(adapter.typeId)) registry.registerAdapter(adapter);
  }
}

/** The application version a migration run and a backup are recorded with. */
export const RECORDED_APP_VERSION = '1.0.0+1';
