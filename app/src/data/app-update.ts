/**
 * The update check of the installed app. The web build is kept current by its service worker, and the
 * Android shell's own channel is not wired yet, so this service always reports that no update exists.
 */
export interface AppUpdateCheck {
  /** The platform's app store has a newer version. */
  readonly playUpdateAvailable: boolean;
  /** A newer package to download and install directly; none here. */
  readonly manifest?: undefined;
}

export class AppUpdateService {
  async check(): Promise<AppUpdateCheck> {
    return { playUpdateAvailable: false };
  }
}
