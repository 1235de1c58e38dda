// The box store engine the migration framework and the repairs work on: the app's `Nesk` unless
// a test sets one of its own.
import { Nesk } from '../../store';
import type { NeskEngine } from '../../store';

let engine: NeskEngine | undefined;

export function setMigrationEngine(next: NeskEngine | undefined): void {
  engine = next;
}

export function migrationEngine(): NeskEngine {
  return engine ?? Nesk;
}
