// Runtime permissions in the browser: the Permissions API for the status, `getUserMedia` for the
// request. A web app has no settings page of its own: the microphone is allowed in the browser's
// site settings, so "opening the settings" answers with the steps for the user's browser.
//
// How browser states map onto the statuses:
// - "granted" → granted; "prompt" → denied (the browser will ask again);
// - "denied" → permanently denied (the browser no longer asks; only its site settings help);
// - no microphone API at all (an insecure page), no microphone, or one held by another app → restricted;
// - a browser that cannot tell (no Permissions API, or no "microphone" name in it) → provisional,
//   so the request is made straight away and the browser decides.
import { AppPermission, GENERIC_SITE_SETTINGS, PermissionStatus } from './permissions';
import type { AppSettingsOutcome, RuntimePermissions, SiteSettingsInstructions } from './permissions';

interface PermissionQueryAnswer {
  readonly state: string;
}

/** The parts of `navigator` used here. */
export interface PermissionsNavigator {
  readonly userAgent?: string;
  readonly permissions?: { query(descriptor: { name: string }): Promise<PermissionQueryAnswer> };
  readonly mediaDevices?: {
    getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
  };
}

export interface BrowserPermissionsOptions {
  navigator?: PermissionsNavigator;
  /** Whether a speech recogniser exists; the speech permission is the microphone's then. */
  hasSpeechRecognizer?: () => boolean;
}

const BLOCKED_ERRORS: ReadonlySet<string> = new Set([
  'NotAllowedError',
  'SecurityError',
  'PermissionDeniedError',
]);

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The site-settings steps for the browser that `userAgent` names. */
export function siteSettingsInstructions(userAgent: string): SiteSettingsInstructions {
  const android = /Android/i.test(userAgent);
  const apple = /iPhone|iPad|iPod|Macintosh/i.test(userAgent);
  if (/Firefox|FxiOS/i.test(userAgent)) {
    return {
      browserName: android ? 'Firefox on Android' : 'Firefox',
      steps: [
        'Tap or click the icon to the left of the web address.',
        'Find Microphone and clear "Blocked", or set it to Allow.',
        'Reload Tallyvox.',
      ],
    };
  }
  if (/Edg\//i.test(userAgent) || /Chrome|CriOS|Chromium/i.test(userAgent)) {
    const name = /Edg\//i.test(userAgent) ? 'Edge' : 'Chrome';
    if (android) {
      return {
        browserName: `${name} on Android`,
        steps: [
          'Tap the icon to the left of the web address (or the menu ⋮, then Settings, then Site settings).',
          'Open Permissions and turn Microphone on (Allow).',
          'Reload Tallyvox. An installed app uses the same setting.',
        ],
      };
    }
    return {
      browserName: name,
      steps: [
        'Click the icon to the left of the web address.',
        'Set Microphone to Allow (under Site settings if it is not listed).',
        'Reload Tallyvox.',
      ],
    };
  }
  if (apple && /Safari/i.test(userAgent)) {
    return {
      browserName: 'Safari',
      steps: [
        'On iPhone or iPad: tap the page menu (aA) in the address bar, then Website Settings. On a Mac: Safari menu, Settings for This Website.',
        'Set Microphone to Allow.',
        'Reload Tallyvox.',
      ],
    };
  }
  return GENERIC_SITE_SETTINGS;
}

export class BrowserRuntimePermissions implements RuntimePermissions {
  private readonly nav: PermissionsNavigator | undefined;
  private readonly hasSpeechRecognizer: () => boolean;

  constructor(options: BrowserPermissionsOptions = {}) {
    this.nav = options.navigator ?? (globalThis.navigator as PermissionsNavigator | undefined);
    this.hasSpeechRecognizer =
      options.hasSpeechRecognizer ??
      (() => {
        const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
        return (
          typeof scope.SpeechRecognition === 'function' || typeof scope.webkitSpeechRecognition === 'function'
        );
      });
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    // The browser asks one permission for the microphone and for recognition.
    if (permission === AppPermission.speech && !this.hasSpeechRecognizer())
      return PermissionStatus.restricted;
    if (typeof this.nav?.mediaDevices?.getUserMedia !== 'function') return PermissionStatus.restricted;
    const state = await this.queryMicrophone();
    if (state === 'granted') return PermissionStatus.granted;
    if (state === 'prompt') return PermissionStatus.denied;
    if (state === 'denied') return PermissionStatus.permanentlyDenied;
    return PermissionStatus.provisional;
  }

  async request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    const answer = new Map<AppPermission, PermissionStatus>();
    if (permissions.length === 0) return answer;
    const status = await this.requestMicrophone();
    for (const permission of permissions) {
      answer.set(
        permission,
        permission === AppPermission.speech && !this.hasSpeechRecognizer()
          ? PermissionStatus.restricted
          : status,
      );
    }
    return answer;
  }

  async openAppSettings(): Promise<AppSettingsOutcome> {
    return { opened: false, instructions: siteSettingsInstructions(this.nav?.userAgent ?? '') };
  }

  /** The Permissions API's state, or undefined when the browser cannot tell. */
  private async queryMicrophone(): Promise<string | undefined> {
    const query = this.nav?.permissions?.query;
    if (typeof query !== 'function') return undefined;
    try {
      return (await query.call(this.nav!.permissions, { name: 'microphone' })).state;
    } catch {
      // Browsers that do not know the name "microphone" refuse the query.
      return undefined;
    }
  }

  private async requestMicrophone(): Promise<PermissionStatus> {
    const media = this.nav?.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') return PermissionStatus.restricted;
    try {
      const stream = await media.getUserMedia({ audio: true });
      // Only the permission was wanted: the recogniser opens the microphone itself.
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatus.granted;
    } catch (error) {
      if (!BLOCKED_ERRORS.has(errorName(error))) return PermissionStatus.restricted;
      // Blocked for good, or only this prompt dismissed: the browser's state tells them apart.
      return (await this.queryMicrophone()) === 'denied'
        ? PermissionStatus.permanentlyDenied
        : PermissionStatus.denied;
    }
  }
}
