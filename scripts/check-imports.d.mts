// The import check's names as the tests use them.
export const LAYERS: string[][];
export function checkImports(root: string): { fileCount: number; problems: string[] };
