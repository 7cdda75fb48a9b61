import { useSyncExternalStore } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import {
  type CloseOverlay,
  DialogActions,
  DialogText,
  DialogTitle,
  showAlertDialog,
  showDialog,
} from '../../ui/overlays';
import {
  downloadedUpdateText,
  type RequiredUpdateDialogModel,
  requiredUpdateText,
  type UpdateReadyDialog,
} from './update-dialog-model';

function UpdateReadyContent({ dialog, close }: { dialog: UpdateReadyDialog; close: CloseOverlay<void> }) {
  const { l10n } = useL10n();
  return (
    <>
      <DialogTitle>{l10n.updateReady}</DialogTitle>
      <DialogText>{downloadedUpdateText(l10n, dialog.manifest)}</DialogText>
      <DialogActions>
        {dialog.dismissible ? (
          <button type="button" className="m-btn m-btn-text" onClick={() => close()}>
            {l10n.later}
          </button>
        ) : null}
        <button
          type="button"
          className="m-btn m-btn-filled"
          onClick={() => {
            // Closing a dialog that is no longer shown does nothing.
            void dialog.install().then((started) => {
              if (started) close();
            });
          }}
        >
          {l10n.installUpdate}
        </button>
      </DialogActions>
    </>
  );
}

/**
 * The "Update ready" dialog over whatever screen is current; resolves when it closes. An optional
 * update's dialog closes on an outside press, escape or "Later"; a required one only once installing
 * has started.
 */
export function showUpdateReadyDialog(dialog: UpdateReadyDialog): Promise<void> {
  const render = (close: CloseOverlay<void>) => <UpdateReadyContent dialog={dialog} close={close} />;
  const options = { dismissible: dialog.dismissible, keepOnRouteChange: true };
  return (dialog.dismissible ? showDialog(render, options) : showAlertDialog(render, options)).then(
    () => undefined,
  );
}

function RequiredUpdateContent({ model }: { model: RequiredUpdateDialogModel }) {
  const { l10n } = useL10n();
  const { downloading, problem } = useSyncExternalStore(model.subscribe, model.get, model.get);
  return (
    <>
      <DialogTitle>{l10n.updateRequired}</DialogTitle>
      <DialogText>{requiredUpdateText(l10n, model.manifest, problem)}</DialogText>
      <DialogActions>
        <button
          type="button"
          className="m-btn m-btn-filled"
          disabled={downloading}
          onClick={() => void model.downloadAndInstall()}
        >
          {downloading ? l10n.downloading : l10n.downloadUpdate}
        </button>
      </DialogActions>
    </>
  );
}

/**
 * The required-update dialog over whatever screen is current. Nothing closes it (no outside press,
 * escape, back or route change): it stays until the app is replaced by the new version.
 */
export function showRequiredUpdateDialog(model: RequiredUpdateDialogModel): Promise<void> {
  return showAlertDialog<void>(() => <RequiredUpdateContent model={model} />, {
    dismissible: false,
    keepOnRouteChange: true,
  }).then(() => model.dispose());
}
