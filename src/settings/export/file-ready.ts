// The step after an export or a backup has written its files: a "file ready" dialog whose Share
// and Download buttons are a fresh tap, which the browser's share sheet needs.
import type { PreparedShare, ShareOutcome, ShareRequest, ShareSheet } from '../../platform';
import type { RouteBuilder, ScreenContext } from '../../ui';

export type FileReadyDialogBuilder = (prepared: PreparedShare) => RouteBuilder<ShareOutcome>;

/**
 * Offers the written files to share or save and resolves once the dialog has closed (undefined when
 * the user closed it without either, or the screen is gone). Only reading the files can fail.
 */
export async function offerFiles(
  context: ScreenContext,
  sheet: ShareSheet,
  request: ShareRequest,
  dialog: FileReadyDialogBuilder,
): Promise<ShareOutcome | undefined> {
  const prepared = await sheet.prepareShare(request);
  if (!context.mounted) return undefined;
  return context.showDialog(dialog(prepared), { name: 'File Ready' });
}
