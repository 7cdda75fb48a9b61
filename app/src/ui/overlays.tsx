import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Dialog } from '@base-ui/react/dialog';
import { Toast } from '@base-ui/react/toast';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { type CloseOverlay, type OverlayEntry, type OverlayOptions, OverlayStore } from './overlay-store';
import styles from './overlays.module.css';

export type { CloseOverlay, OverlayOptions } from './overlay-store';

/** How long a short message stays, also the duration of messages shown "for the default duration". */
export const defaultToastDuration = 4000;

const store = new OverlayStore();
const toastManager = Toast.createToastManager();

/** A modal dialog; outside press and escape close it with no result unless `dismissible` is false. */
export function showDialog<T = void>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return store.show('dialog', render, options);
}

/** An alert dialog: outside presses never close it; escape does unless `dismissible` is false. */
export function showAlertDialog<T = void>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return store.show('alert', render, options);
}

/** A modal bottom sheet; outside press, escape or `close()` give no result. */
export function showBottomSheet<T = void>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return store.show('sheet', render, options);
}

/** Closes every open dialog and sheet, with no result. Called on every route change. */
export function closeAllOverlays(): void {
  store.closeAll();
}

/** A short message at the bottom of the screen, above the navigation bar. */
export function showToast(text: string, durationMs: number = defaultToastDuration): void {
  toastManager.add({ description: text, timeout: durationMs });
}

/** A dialog with a title, a text and one "Close" button. */
export function showMessageDialog(options: {
  title: string;
  message: ReactNode;
  closeLabel?: string;
  signal?: AbortSignal;
}): Promise<void> {
  return showDialog<void>(
    (close) => (
      <>
        <DialogTitle>{options.title}</DialogTitle>
        <DialogText>{options.message}</DialogText>
        <DialogActions>
          <button type="button" className="m-btn m-btn-text" onClick={() => close()}>
            {options.closeLabel ?? 'Close'}
          </button>
        </DialogActions>
      </>
    ),
    { signal: options.signal },
  ).then(() => undefined);
}

/**
 * A dialog with a text button (cancel) and a filled button (confirm). Resolves true only for the confirm
 * button; cancel, outside press and escape give false.
 */
export function showConfirmDialog(options: {
  title: string;
  message: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  signal?: AbortSignal;
}): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{options.title}</DialogTitle>
        <DialogText>{options.message}</DialogText>
        <DialogActions>
          <button type="button" className="m-btn m-btn-text" onClick={() => close(false)}>
            {options.cancelLabel}
          </button>
          <button type="button" className="m-btn m-btn-filled" onClick={() => close(true)}>
            {options.confirmLabel}
          </button>
        </DialogActions>
      </>
    ),
    { signal: options.signal },
  ).then((answer) => answer === true);
}

// ---- pieces for the content of dialogs and sheets ----

export function DialogTitle({ children }: { children: ReactNode }) {
  return <Dialog.Title className={`m-headline-small ${styles.title}`}>{children}</Dialog.Title>;
}

export function DialogText({ children }: { children: ReactNode }) {
  return <Dialog.Description className={`m-body-medium ${styles.text}`}>{children}</Dialog.Description>;
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

// ---- the host, mounted once at the root ----

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const close = (value?: unknown) => store.close(entry.id, value);
  const onOpenChange = (open: boolean) => {
    if (!open && entry.dismissible) close();
  };
  const onOpenChangeComplete = (open: boolean) => {
    if (!open) store.remove(entry.id);
  };
  const content = entry.render(close);

  if (entry.kind === 'alert') {
    return (
      <AlertDialog.Root
        open={entry.open}
        onOpenChange={onOpenChange}
        onOpenChangeComplete={onOpenChangeComplete}
      >
        <AlertDialog.Portal>
          <AlertDialog.Backdrop className={styles.backdrop} />
          <AlertDialog.Popup className={styles.dialog}>{content}</AlertDialog.Popup>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    );
  }
  const sheet = entry.kind === 'sheet';
  return (
    <Dialog.Root open={entry.open} onOpenChange={onOpenChange} onOpenChangeComplete={onOpenChangeComplete}>
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup
          className={sheet ? `${styles.sheet} ${entry.tall ? styles.tall : ''}` : styles.dialog}
          data-kind={entry.kind}
        >
          {sheet ? <div className={styles.handle} aria-hidden="true" /> : null}
          {content}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function ToastList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} className={styles.toast}>
      <Toast.Content className={styles.toastContent}>
        <Toast.Description className={styles.toastText} />
      </Toast.Content>
    </Toast.Root>
  ));
}

/**
 * Renders the open dialogs and sheets and the one toast viewport. Mount it once near the root, inside the
 * language provider so the overlays' content sees the current catalogue.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(store.subscribe, store.get, store.get);
  return (
    <>
      {entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
      <Toast.Provider toastManager={toastManager} timeout={defaultToastDuration} limit={3}>
        <Toast.Portal>
          <Toast.Viewport className={styles.viewport}>
            <ToastList />
          </Toast.Viewport>
        </Toast.Portal>
      </Toast.Provider>
    </>
  );
}
