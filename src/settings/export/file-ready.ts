// The step after an export or a backup has written its files: a "file ready" dialog whose Share
// and Download buttons are a fresh tap, which the browser's share sheet needs.
import type { PreparedShare, ShareOutcome, ShareRequest, ShareSheet } from '../../platform';
import type { RouteBuilder, ScreenContext } from '../../ui';

export type FileReadyDialogBuilder = (prepared: PreparedShare) => RouteBuilder<ShareOutcome>;

export interface OfferOptions {
  /**
   * Whether the files are offered also when the screen that made them is no longer shown: the
   * dialog then opens over whatever the user went to. Otherwise nothing is offered then.
   */
  offerWhenLeft?: boolean;
}

/**
 * Offers the written files to share or save and resolves once the dialog has closed (undefined when
 * the user closed it without either, or nothing was offered). Only reading the files can fail.
 */
export async function offerFiles(
  context: ScreenContext,
  sheet: ShareSheet,
  request: ShareRequest,
  dialog: FileReadyDialogBuilder,
  options: OfferOptions = {},
): Promise<ShareOutcome | undefined> {
  const prepared = await sheet.prepareShare(request);
  if (!context.mounted && options.offerWhenLeft !== true) return undefined;
  return context.showDialog(dialog(prepared), { name: 'File Ready' });
}
