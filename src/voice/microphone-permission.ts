// Whether the microphone may be used: explains the need, asks the platform, or sends the user to
// the settings. The platform keeps the permission; every call starts from its current status.
import { AppPermission, PermissionStatus, getRuntimePermissions, logMessage } from '../platform';
import { WARNING_COLOR, type ScreenContext } from '../ui';
import { getVoiceViews } from './voice-views';

export const DENIED_SNACK_BAR_MS = 5000;

const DENIED_TEXTS = {
  title: 'Microphone Permission Required',
  message: 'This app needs microphone access to process voice commands for creating invoices and quotes.',
  confirmLabel: 'Grant Permission',
};

const PERMANENTLY_DENIED_TEXTS = {
  title: 'Microphone Access Disabled',
  message:
    'Microphone access has been permanently disabled. Please enable it in app settings to use voice commands.',
  confirmLabel: 'Open Settings',
};

export class MicrophonePermission {
  private constructor() {}

  static async ensureGranted(context: ScreenContext): Promise<boolean> {
    if (await MicrophonePermission.isGranted()) return true;
    const status = await getRuntimePermissions().status(AppPermission.microphone);
    if (status === PermissionStatus.denied) {
      const { title, message, confirmLabel } = DENIED_TEXTS;
      if (!(await MicrophonePermission.showRationaleDialog(context, title, message, confirmLabel)))
        return false;
      return MicrophonePermission.requestAndTell(context);
    }
    if (status === PermissionStatus.permanentlyDenied) {
      const { title, message, confirmLabel } = PERMANENTLY_DENIED_TEXTS;
      if (await MicrophonePermission.showRationaleDialog(context, title, message, confirmLabel)) {
        await MicrophonePermission.openAppSettings(context);
      }
      return false;
    }
    return MicrophonePermission.requestAndTell(context);
  }

  static async isGranted(): Promise<boolean> {
    return (await getRuntimePermissions().status(AppPermission.microphone)) === PermissionStatus.granted;
  }

  static async requestStatus(): Promise<PermissionStatus> {
    const answer = await getRuntimePermissions().request([AppPermission.microphone]);
    return answer.get(AppPermission.microphone) ?? PermissionStatus.denied;
  }

  static async requestPermission(): Promise<boolean> {
    return (await MicrophonePermission.requestStatus()) === PermissionStatus.granted;
  }

  /** A dialog that a tap outside does not close; the back action answers false. */
  static async showRationaleDialog(
    context: ScreenContext,
    title: string,
    message: string,
    label: string,
  ): Promise<boolean> {
    const answer = await context.showDialog(
      getVoiceViews().rationaleDialog({ title, message, confirmLabel: label }),
      { name: title, barrierDismissible: false },
    );
    return answer === true;
  }

  static showDeniedSnackBar(context: ScreenContext): void {
    context.showSnackBar({
      message: 'Voice commands require microphone access',
      icon: 'mic',
      backgroundColor: WARNING_COLOR,
      durationMs: DENIED_SNACK_BAR_MS,
      action: {
        label: 'Settings',
        textColor: '#FFFFFF',
        onPressed: () =>
          void MicrophonePermission.openAppSettings(context).catch((error: unknown) =>
            logMessage(`❌ Could not open the settings: ${String(error)}`),
          ),
      },
    });
  }

  /**
   * Opens the app's settings page. A platform that has none (the browser) answers with where the
   * microphone is allowed instead, and a dialog tells the user; it completes when that closes.
   */
  static async openAppSettings(context: ScreenContext): Promise<void> {
    const outcome = await getRuntimePermissions().openAppSettings();
    if (outcome.opened || !context.mounted) return;
    await context.showDialog(getVoiceViews().siteSettingsDialog(outcome.instructions), {
      name: 'Allow the Microphone',
    });
  }

  private static async requestAndTell(context: ScreenContext): Promise<boolean> {
    const granted = await MicrophonePermission.requestPermission();
    if (!granted) MicrophonePermission.showDeniedSnackBar(context);
    return granted;
  }
}
