// Where the update check meets the screens: the home shell's check on start and the settings
// screen's manual check, and the two ways the shell opens the update views. The views come in as
// builders (update-dialog.tsx: `updateViews`), so this logic stays free of React.
import { FAILURE_COLOR, INFO_COLOR, SUCCESS_COLOR, type RouteBuilder, type ScreenContext } from '../ui';
import type { UpdateCheckResult } from './app-update-result';
import { AppUpdateService } from './app-update-service';
import type { UpdateAvailableDialogProps, UpdateDialogProps } from './update-dialog-state';

export interface UpdateViewBuilders {
  /** The update dialog's content for `showDialog`. */
  updateDialog(props: UpdateDialogProps): RouteBuilder<void>;
  /** The update offer's content for `showBottomSheet`. */
  updateAvailableDialog(props: UpdateAvailableDialogProps): RouteBuilder<void>;
}

const nothing = () => undefined;

/** The shell's update dialog: the barrier closes it only for an optional update. */
export async function showUpdateDialog(
  context: ScreenContext,
  views: UpdateViewBuilders,
  result: UpdateCheckResult,
): Promise<void> {
  const required = result.latestVersion?.required ?? false;
  await context.showDialog(views.updateDialog({ result, onDismissed: nothing, onUpdateStarted: nothing }), {
    barrierDismissible: !required,
    name: required ? 'Required Update' : 'Update Available',
  });
}

/** The shell's update offer; its "Update" opens the update dialog for the same result. */
export async function showUpdateAvailableDialog(
  context: ScreenContext,
  views: UpdateViewBuilders,
  result: UpdateCheckResult,
): Promise<void> {
  await context.showBottomSheet(
    views.updateAvailableDialog({
      result,
      onUpdate: () => void showUpdateDialog(context, views, result),
      onLater: nothing,
    }),
    { isDismissible: true, name: 'Update Available' },
  );
}

/**
 * The home shell's check on start: at most once an hour, silent on every failure. A required update
 * opens the update dialog at once, any other the offer.
 */
export async function checkForUpdatesOnStart(
  context: ScreenContext,
  views: UpdateViewBuilders,
): Promise<void> {
  try {
    const result = await AppUpdateService.checkForUpdates();
    if (!result || !context.mounted) return;
    if (result.latestVersion?.required) void showUpdateDialog(context, views, result).catch(nothing);
    else void showUpdateAvailableDialog(context, views, result).catch(nothing);
  } catch {
    // The start-up check never troubles the user.
  }
}

/** The settings screen's "Check for Updates": forced, and a failure is said as one. */
export async function checkForAppUpdates(context: ScreenContext, views: UpdateViewBuilders): Promise<void> {
  context.showSnackBar({
    message: 'Checking for updates...',
    icon: 'progress',
    backgroundColor: INFO_COLOR,
    durationMs: 2000,
  });
  try {
    const result = await AppUpdateService.checkForUpdatesOrThrow({ force: true });
    if (!context.mounted) return;
    context.hideCurrentSnackBar();
    if (!result || !result.updateAvailable) {
      context.showSnackBar({
        message: 'You have the latest version!',
        icon: 'check',
        backgroundColor: SUCCESS_COLOR,
        durationMs: 3000,
      });
      return;
    }
    void context
      .showDialog(views.updateDialog({ result, onDismissed: nothing, onUpdateStarted: nothing }), {
        barrierDismissible: true,
        name: result.latestVersion?.required ? 'Required Update' : 'Update Available',
      })
      .catch(nothing);
  } catch (error) {
    if (!context.mounted) return;
    context.hideCurrentSnackBar();
    context.showSnackBar({
      message: `Failed to check for updates: ${error instanceof Error ? error.message : String(error)}`,
      icon: 'error',
      backgroundColor: FAILURE_COLOR,
      durationMs: 4000,
    });
  }
}
