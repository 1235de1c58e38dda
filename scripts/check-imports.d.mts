// The import check's names as the tests use them.
export const LAYERS: string[][];
export const AWAITED_CIRCLES: string[][];
export function checkImports(
  root: string,
  options?: { awaitedCircles?: string[][] },
): { fileCount: number; problems: string[] };
