// The migration framework: schema versions, migration records, backups, validation, the executor,
// the three migrations, the manager, and the customer financial repairs.
export {
  SchemaVersion,
  SchemaVersionAdapter,
  INITIAL_SCHEMA_VERSION,
  TARGET_SCHEMA_VERSION,
  SCHEMA_VERSION_1_0_0,
  SCHEMA_VERSION_1_0_1,
  SCHEMA_VERSION_1_1_0,
  SCHEMA_VERSION_1_1_1,
} from './schema-version';
export { MigrationStatus, MigrationStatusAdapter, MigrationType } from './migration-status';
export {
  MigrationRecord,
  MigrationRecordAdapter,
  type MigrationRecordInit,
  type MigrationRecordMap,
} from './migration-record';
export { migrationAdapters, registerMigrationAdapters, RECORDED_APP_VERSION } from './migration-adapters';
export {
  Migration,
  MigrationResult,
  ValidationResult,
  MigrationStoppedError,
  checkNotStopped,
  type MigrationContext,
  type TextCallback,
} from './migration-model';
export { setMigrationEngine, migrationEngine } from './migration-engine';
export { BackupMetadata } from './backup-metadata';
export {
  MigrationBackupService,
  MIGRATION_BACKUP_METADATA_KEY,
  MIGRATION_BACKUPS_DIRECTORY,
  PREFERENCES_BACKUP_FILE,
  isBackupId,
  isExcludedPreference,
} from './migration-backup-service';
export { MigrationValidator } from './migration-validator';
export {
  MigrationExecutor,
  MIGRATION_TIME_LIMIT_MS,
  MIGRATION_SETTLE_LIMIT_MS,
  type MigrationExecutorOptions,
  type BackupKind,
} from './migration-executor';
export {
  MigrationManager,
  CURRENT_SCHEMA_VERSION_KEY,
  LAST_APP_VERSION_KEY,
  MIGRATION_LOCK_KEY,
  MIGRATION_LOCK_TAKEN_AT_KEY,
  MIGRATION_LOCK_STALE_MS,
} from './migration-manager';
export { AddCustomerTagsMigration } from './add-customer-tags-migration';
export { InvoiceWorkflowStatusMigration } from './invoice-workflow-status-migration';
export {
  CustomerFinancialRepairMigration,
  type SavedFinancialData,
} from './customer-financial-repair-migration';
export {
  runEmergencyCustomerRepair,
  directCustomerFinancialRepair,
  type RepairStore,
} from './customer-financial-repair';
export { realText } from './json-text';
