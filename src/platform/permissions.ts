// Runtime permissions: the status of the microphone and speech-recognition permissions, the
// request of the microphone, and the app's settings page. The browser implementation is in
// permissions-browser.ts; tests use the scripted fake below.

export const PermissionStatus = {
  granted: 'granted',
  /** Refused, but the platform may still ask. */
  denied: 'denied',
  /** The platform no longer asks; only its settings can change it. */
  permanentlyDenied: 'permanentlyDenied',
  restricted: 'restricted',
  limited: 'limited',
  provisional: 'provisional',
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export const AppPermission = {
  microphone: 'microphone',
  speech: 'speech',
} as const;
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

/** Where the user allows a permission when no settings page can be opened for them. */
export interface SiteSettingsInstructions {
  /** The browser the steps are written for ("Chrome on Android", ...; "your browser" when unknown). */
  readonly browserName: string;
  readonly steps: readonly string[];
}

export type AppSettingsOutcome =
  { readonly opened: true } | { readonly opened: false; readonly instructions: SiteSettingsInstructions };

export interface RuntimePermissions {
  /** The current status; asks nothing. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for the permissions; a status per permission asked for. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
  /** Opens the app's settings page, or tells where the user finds it when that cannot be done. */
  openAppSettings(): Promise<AppSettingsOutcome>;
}

export const GENERIC_SITE_SETTINGS: SiteSettingsInstructions = {
  browserName: 'your browser',
  steps: [
    'Open the site information next to the web address (often a lock or settings icon).',
    'Set Microphone to Allow.',
    'Reload Tallyvox.',
  ],
};

/** Permissions for tests: statuses from a map, requests answered from a script and recorded. */
export class ScriptedPermissions implements RuntimePermissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  /** The status a request leaves; when unset, the request leaves the status as it is. */
  readonly requestAnswers = new Map<AppPermission, PermissionStatus>();
  readonly requests: AppPermission[][] = [];
  settingsOpened = 0;
  /** What opening the settings page answers. */
  settingsOutcome: AppSettingsOutcome = { opened: true };
  /** Every call fails with this error when set. */
  failure: Error | undefined;

  constructor(microphone: PermissionStatus = PermissionStatus.granted) {
    this.statuses.set(AppPermission.microphone, microphone);
    this.statuses.set(AppPermission.speech, microphone);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (this.failure) throw this.failure;
    return this.statuses.get(permission) ?? PermissionStatus.denied;
  }

  async request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    if (this.failure) throw this.failure;
    this.requests.push([...permissions]);
    const answer = new Map<AppPermission, PermissionStatus>();
    for (const permission of permissions) {
      const next =
        this.requestAnswers.get(permission) ?? this.statuses.get(permission) ?? PermissionStatus.denied;
      this.statuses.set(permission, next);
      answer.set(permission, next);
    }
    return answer;
  }

  async openAppSettings(): Promise<AppSettingsOutcome> {
    if (this.failure) throw this.failure;
    this.settingsOpened += 1;
    return this.settingsOutcome;
  }
}

/** A platform without permissions for the microphone: nothing can be granted. */
export class NoRuntimePermissions implements RuntimePermissions {
  async status(): Promise<PermissionStatus> {
    return PermissionStatus.restricted;
  }

  async request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    return new Map(permissions.map((permission) => [permission, PermissionStatus.restricted]));
  }

  async openAppSettings(): Promise<AppSettingsOutcome> {
    return { opened: false, instructions: GENERIC_SITE_SETTINGS };
  }
}

let appPermissions: RuntimePermissions = new NoRuntimePermissions();

/** Sets the app's permissions (main.tsx: the browser's; tests: a scripted fake). */
export function setRuntimePermissions(permissions: RuntimePermissions | undefined): void {
  appPermissions = permissions ?? new NoRuntimePermissions();
}

export function getRuntimePermissions(): RuntimePermissions {
  return appPermissions;
}
