import { describe, expect, it } from 'vitest';
import { UpdateManifest } from '../../data/app-update';
import { AppLocalizationsAr } from '../../l10n/app-localizations-ar';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../l10n/app-localizations-zh';
import {
  downloadedUpdateText,
  RequiredUpdateDialogModel,
  type RequiredUpdateState,
  requiredUpdateText,
  type UpdateInstaller,
} from './update-dialog-model';

function manifest(over: Record<string, unknown> = {}): UpdateManifest {
  return UpdateManifest.fromJson({
    targetVersionName: '2.1.0',
    targetVersionCode: 42,
    artifact: { url: 'https://downloads.morpe.test/morpe-42.apk', sha256: 'a'.repeat(64), sizeBytes: 10 },
    policy: 'required',
    ...over,
  });
}

describe('the update dialog texts', () => {
  it.each([
    [undefined, 'morpe 2.1.0 has downloaded and is ready to install.'],
    ['   ', 'morpe 2.1.0 has downloaded and is ready to install.'],
    [' Faster search.\n', 'morpe 2.1.0 has downloaded and is ready to install.\n\n Faster search.\n'],
  ])('"Update ready" with the notes %j', (notes, text) => {
    expect(downloadedUpdateText(AppLocalizationsEn, manifest({ notes }))).toBe(text);
  });

  it('builds the sentence around the version name in each language', () => {
    expect(downloadedUpdateText(AppLocalizationsAr, manifest())).toBe(
      'تم تنزيل morpe 2.1.0 وهو جاهز للتثبيت.',
    );
    expect(requiredUpdateText(AppLocalizationsZh, manifest(), undefined)).toBe(
      '必须更新到 morpe 2.1.0 才能继续使用。请下载并安装更新。',
    );
  });

  it.each([
    [undefined, ''],
    [
      'install-permission',
      '\n\nAllow installs from morpe in Android settings, then tap Install update again.',
    ],
    ['download-failed', '\n\nThe update could not be downloaded or verified.'],
  ] as const)('the required update with the problem %s, never with the notes', (problem, tail) => {
    expect(requiredUpdateText(AppLocalizationsEn, manifest({ notes: 'Faster search.' }), problem)).toBe(
      `morpe 2.1.0 is required to continue. Download and install it to keep using the app.${tail}`,
    );
  });
});

interface Step<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Download and install whose every call waits until the test settles it. */
class StepInstaller implements UpdateInstaller {
  readonly calls: string[] = [];
  readonly downloads: Step<{ path: string }>[] = [];
  readonly installs: Step<boolean>[] = [];
  download() {
    this.calls.push('download');
    return new Promise<{ path: string }>((resolve, reject) => this.downloads.push({ resolve, reject }));
  }
  installDirect(file: { path: string }) {
    this.calls.push(`install ${file.path}`);
    return new Promise<boolean>((resolve, reject) => this.installs.push({ resolve, reject }));
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function dialog() {
  const installer = new StepInstaller();
  const model = new RequiredUpdateDialogModel(manifest(), installer);
  const seen: RequiredUpdateState[] = [];
  model.subscribe(() => seen.push(model.get()));
  return { installer, model, seen };
}

describe('the required-update dialog', () => {
  it('cannot be dismissed and starts idle', () => {
    const { model } = dialog();
    expect(model.dismissible).toBe(false);
    expect(model.get()).toEqual({ downloading: false, problem: undefined });
  });

  it('downloads and installs, ignores presses while downloading, and offers the button again', async () => {
    const { installer, model, seen } = dialog();
    const press = model.downloadAndInstall();
    expect(model.get()).toEqual({ downloading: true, problem: undefined });
    await model.downloadAndInstall();
    expect(installer.calls).toEqual(['download']);
    installer.downloads[0]!.resolve({ path: '/cache/morpe-42.apk' });
    await settle();
    installer.installs[0]!.resolve(true);
    await press;
    expect(installer.calls).toEqual(['download', 'install /cache/morpe-42.apk']);
    expect(seen.at(-1)).toEqual({ downloading: false, problem: undefined });
    // Every press downloads the package anew.
    void model.downloadAndInstall();
    expect(installer.calls.at(-1)).toBe('download');
  });

  it.each([
    ['a refused install', (i: StepInstaller) => i.installs[0]!.resolve(false), 'install-permission'],
    [
      'an error of the installer',
      (i: StepInstaller) => i.installs[0]!.reject(new Error('x')),
      'download-failed',
    ],
  ] as const)('shows %s in its text and clears it on the next press', async (_, answer, problem) => {
    const { installer, model } = dialog();
    const press = model.downloadAndInstall();
    installer.downloads[0]!.resolve({ path: '/cache/morpe-42.apk' });
    await settle();
    answer(installer);
    await press;
    expect(model.get()).toEqual({ downloading: false, problem });
    void model.downloadAndInstall();
    expect(model.get()).toEqual({ downloading: true, problem: undefined });
  });

  it('says the download failed when it fails or is not verified, without installing', async () => {
    const { installer, model } = dialog();
    const press = model.downloadAndInstall();
    installer.downloads[0]!.reject(new Error('The downloaded update could not be verified.'));
    await press;
    expect(model.get()).toEqual({ downloading: false, problem: 'download-failed' });
    expect(installer.calls).toEqual(['download']);
  });

  it('does nothing more once it is gone', async () => {
    const { installer, model, seen } = dialog();
    const press = model.downloadAndInstall();
    model.dispose();
    installer.downloads[0]!.resolve({ path: '/cache/morpe-42.apk' });
    await press;
    expect(installer.calls).toEqual(['download']);
    expect(seen).toHaveLength(1);
  });
});
