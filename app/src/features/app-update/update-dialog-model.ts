import type { UpdateFile, UpdateManifest } from '../../data/app-update';
import { Observable } from '../../data/observable';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** What the update dialogs need of the update service. */
export interface UpdateInstaller {
  download(manifest: UpdateManifest): Promise<UpdateFile>;
  installDirect(file: UpdateFile): Promise<boolean>;
}

/** The "Update ready" dialog's text: the sentence, then the release notes after a blank line if any. */
export function downloadedUpdateText(l10n: AppLocalizations, manifest: UpdateManifest): string {
  const sentence = l10n.updateReadyMessage(manifest.targetVersionName);
  const notes = manifest.notes;
  return notes !== undefined && notes.trim() !== '' ? `${sentence}\n\n${notes}` : sentence;
}

/** What went wrong on the last press of the required-update dialog. */
export type RequiredUpdateProblem = 'install-permission' | 'download-failed';

export interface RequiredUpdateState {
  readonly downloading: boolean;
  readonly problem: RequiredUpdateProblem | undefined;
}

/** The required-update dialog's text; the release notes are not shown. */
export function requiredUpdateText(
  l10n: AppLocalizations,
  manifest: UpdateManifest,
  problem: RequiredUpdateProblem | undefined,
): string {
  const sentence = l10n.updateRequiredMessage(manifest.targetVersionName);
  if (problem === undefined) return sentence;
  return `${sentence}\n\n${problem === 'install-permission' ? l10n.allowInstalls : l10n.updateDownloadFailed}`;
}

/**
 * The required-update dialog: it cannot be dismissed; its one button downloads the package and hands it
 * to the installer, and is disabled while a download runs. After the installer has started the button is
 * offered again, and every press downloads anew.
 */
export class RequiredUpdateDialogModel extends Observable {
  readonly manifest: UpdateManifest;
  readonly dismissible = false;
  readonly #installer: UpdateInstaller;
  #state: RequiredUpdateState = { downloading: false, problem: undefined };
  #gone = false;

  constructor(manifest: UpdateManifest, installer: UpdateInstaller) {
    super();
    this.manifest = manifest;
    this.#installer = installer;
  }

  get = (): RequiredUpdateState => this.#state;

  #set(patch: Partial<RequiredUpdateState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** The button's press ("Download update"); does nothing while a download runs. */
  async downloadAndInstall(): Promise<void> {
    if (this.#gone || this.#state.downloading) return;
    this.#set({ downloading: true, problem: undefined });
    try {
      const file = await this.#installer.download(this.manifest);
      if (this.#gone) return;
      const started = await this.#installer.installDirect(file);
      if (this.#gone) return;
      if (started !== true) this.#set({ problem: 'install-permission' });
    } catch {
      if (this.#gone) return;
      this.#set({ problem: 'download-failed' });
    }
    this.#set({ downloading: false });
  }

  /** The dialog is no longer shown: a running press changes nothing more. */
  dispose(): void {
    this.#gone = true;
    this.unsubscribeAll();
  }
}

/** What the "Update ready" dialog shows and does. */
export interface UpdateReadyDialog {
  readonly manifest: UpdateManifest;
  /** Optional updates: an outside press, the back action and "Later" close it. */
  readonly dismissible: boolean;
  /**
   * "Install update": true when the installer started and the dialog should close; false keeps it open
   * (the reason, if any, has been said). Never rejects.
   */
  install(): Promise<boolean>;
}
