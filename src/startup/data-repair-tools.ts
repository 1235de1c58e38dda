// Where the settings screen's data tools find the migration framework's repair and data update:
// main.tsx registers them, apart from the dialogs that run them.
export type TextCallback = (text: string) => void;

/** The repair and migration runs the two views start (from the migration framework). */
export interface DataRepairTools {
  directCustomerFinancialRepair(onDetail: TextCallback, onStatus: TextCallback): Promise<boolean>;
  runPendingMigrations(onMessage: TextCallback, onProgress: TextCallback): Promise<boolean>;
}

let tools: DataRepairTools | undefined;

/** The migration framework registers its runs here. */
export function setDataRepairTools(next: DataRepairTools | undefined): void {
  tools = next;
}

export function dataRepairTools(): DataRepairTools {
  if (tools === undefined) throw new Error('The data repair tools are not available');
  return tools;
}
