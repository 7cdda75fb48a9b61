import { describe, expect, it, vi } from 'vitest';
import { UpdateManifest } from '../data/app-update';
import { deferred, settle } from '../data/test-support';
import { harness } from './test-fakes';

function manifest(policy: 'optional' | 'required', notes?: string): UpdateManifest {
  return UpdateManifest.fromJson({
    targetVersionName: '2.1.0',
    targetVersionCode: 42,
    artifact: { url: 'https://downloads.morpe.test/morpe-42.apk', sha256: 'a'.repeat(64), sizeBytes: 10 },
    policy,
    notes,
  });
}

const ALLOW_INSTALLS = 'Allow installs from morpe in Android settings, then tap Install update again.';
const NOT_DOWNLOADED = 'The update could not be downloaded or verified.';

/** A controller whose update check finds `manifest` (or a store update when none is given). */
function withUpdate(manifest?: UpdateManifest) {
  const h = harness();
  h.update.result = manifest ? { playUpdateAvailable: false, manifest } : { playUpdateAvailable: true };
  return h;
}

describe('the update check at start', () => {
  it('runs once, beside the start-up, and shows nothing when there is no update', async () => {
    const h = harness();
    h.controller.start();
    h.controller.start();
    await settle();
    expect(h.update.calls).toEqual(['check']);
    expect(h.presenter.updateReady).toEqual([]);
    expect(h.presenter.requiredUpdate).toEqual([]);
    expect(h.presenter.toasts).toEqual([]);
  });

  it('starts the store update when the store has one', async () => {
    const h = withUpdate();
    h.controller.start();
    await settle();
    expect(h.update.calls).toEqual(['check', 'installPlay']);
  });

  it('says nothing when the check fails', async () => {
    const h = harness();
    h.update.check = async () => {
      throw new Error('Update check failed (503).');
    };
    h.controller.start();
    await settle();
    expect(h.presenter.toasts).toEqual([]);
    expect(h.controller.get().marketLoading).toBe(false);
  });

  it('offers nothing when the app went away during the check', async () => {
    const h = harness();
    const check = deferred<{ playUpdateAvailable: boolean; manifest: UpdateManifest }>();
    h.update.check = () => check.promise;
    h.controller.start();
    h.controller.dispose();
    check.resolve({ playUpdateAvailable: false, manifest: manifest('optional') });
    await settle();
    expect(h.update.calls).toEqual([]);
    expect(h.presenter.updateReady).toEqual([]);
  });
});

describe('an optional update', () => {
  it('is downloaded without asking, then offered in "Update ready", which "Later" closes', async () => {
    const h = withUpdate(manifest('optional'));
    h.controller.start();
    await settle();
    expect(h.update.calls).toEqual(['check', 'download 42']);
    const [shown] = h.presenter.updateReady;
    expect(shown?.dialog.dismissible).toBe(true);
    expect(shown?.dialog.manifest.targetVersionName).toBe('2.1.0');
    shown!.close();
    await settle();
    expect(h.update.calls).toEqual(['check', 'download 42']);
    expect(h.presenter.toasts).toEqual([]);
  });

  it('installs the downloaded file; a started installer closes the dialog', async () => {
    const h = withUpdate(manifest('optional'));
    h.controller.start();
    await settle();
    await expect(h.presenter.updateReady[0]!.dialog.install()).resolves.toBe(true);
    expect(h.update.calls.at(-1)).toBe('installDirect /cache/morpe-42.apk');
    expect(h.presenter.toasts).toEqual([]);
  });

  it('keeps the dialog and says how to allow installs when the install is refused, in the current language', async () => {
    const h = withUpdate(manifest('optional'));
    h.update.answers.installDirect = async () => false;
    h.controller.start();
    await settle();
    const { dialog } = h.presenter.updateReady[0]!;
    await expect(dialog.install()).resolves.toBe(false);
    expect(h.presenter.toasts).toEqual([ALLOW_INSTALLS]);
    h.controller.setLocale('zh');
    await expect(dialog.install()).resolves.toBe(false);
    expect(h.presenter.toasts.at(-1)).toBe(
      '请在 Android 设置中允许 morpe 安装未知应用，然后再次点击安装更新。',
    );
    expect(h.presenter.updateReady[0]!.open).toBe(true);
  });

  it('keeps the dialog and says nothing when the native side reports an error', async () => {
    const h = withUpdate(manifest('optional'));
    h.update.answers.installDirect = async () => {
      throw new Error('No activity found to handle the intent');
    };
    h.controller.start();
    await settle();
    await expect(h.presenter.updateReady[0]!.dialog.install()).resolves.toBe(false);
    expect(h.presenter.toasts).toEqual([]);
  });

  it('says the update could not be downloaded when the download fails or is not verified', async () => {
    const h = withUpdate(manifest('optional'));
    h.update.answers.download = async () => {
      throw new Error('The downloaded update could not be verified.');
    };
    h.controller.start();
    await settle();
    expect(h.presenter.toasts).toEqual([NOT_DOWNLOADED]);
    expect(h.presenter.updateReady).toEqual([]);
  });

  it('is not offered when the app went away during the download', async () => {
    const h = withUpdate(manifest('optional'));
    const download = deferred<{ path: string }>();
    h.update.answers.download = () => download.promise;
    h.controller.start();
    await settle();
    h.controller.dispose();
    download.resolve({ path: '/cache/morpe-42.apk' });
    await settle();
    expect(h.presenter.updateReady).toEqual([]);
  });

  it('offered for a required manifest, "Update ready" cannot be dismissed', async () => {
    const h = harness();
    void h.controller.showDownloadedUpdateDialog(manifest('required'), '/cache/morpe-42.apk');
    expect(h.presenter.updateReady[0]?.dialog.dismissible).toBe(false);
  });
});

describe('a required update', () => {
  it('shows the dialog that cannot be dismissed, without downloading first, and refuses back', async () => {
    const h = withUpdate(manifest('required'));
    h.controller.start();
    // The dialog's model loads with the dialog.
    await vi.waitFor(() => expect(h.presenter.requiredUpdate).toHaveLength(1));
    expect(h.update.calls).toEqual(['check']);
    const [shown] = h.presenter.requiredUpdate;
    expect(shown?.dialog.dismissible).toBe(false);
    expect(h.controller.refusesBack).toBe(true);
    expect(h.presenter.updateReady).toEqual([]);
  });

  it('downloads and installs from its button, and keeps offering it after a refused install', async () => {
    const h = withUpdate(manifest('required'));
    h.update.answers.installDirect = async () => false;
    h.controller.start();
    await vi.waitFor(() => expect(h.presenter.requiredUpdate).toHaveLength(1));
    const model = h.presenter.requiredUpdate[0]!.dialog;
    await model.downloadAndInstall();
    expect(h.update.calls).toEqual(['check', 'download 42', 'installDirect /cache/morpe-42.apk']);
    expect(model.get()).toEqual({ downloading: false, problem: 'install-permission' });
    expect(h.presenter.toasts).toEqual([]);
    expect(h.presenter.requiredUpdate[0]!.open).toBe(true);
  });
});
