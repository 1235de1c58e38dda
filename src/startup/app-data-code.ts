// What the start-up loads apart from the app's first screen, as one chunk: the data's initialisation
// with the store engine and the migration framework's data tools.
export { AppInitializationService } from './app-initialization-service';
export { Nesk } from '../store';
export { MigrationManager, directCustomerFinancialRepair } from '../records';
