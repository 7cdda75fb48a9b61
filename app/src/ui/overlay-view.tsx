// The rendering side of dialogs, sheets and short messages, on Base UI. Loaded on first use (or first
// touch), so the first screen does not carry it.
import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Dialog } from '@base-ui/react/dialog';
import { Toast } from '@base-ui/react/toast';
import { useEffect, useSyncExternalStore } from 'react';
import type { OverlayEntry, OverlayStore, ToastQueue } from './overlay-store';
import { OverlayPartsContext } from './overlays';
import styles from './overlays.module.css';

const parts = { Title: Dialog.Title, Description: Dialog.Description };

function OverlayItem({ store, entry }: { store: OverlayStore; entry: OverlayEntry }) {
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
          <AlertDialog.Popup className={styles.dialog} data-kind="alert">
            {content}
          </AlertDialog.Popup>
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

/** Hands queued and later messages to the toast provider. */
function ToastBridge({ queue }: { queue: ToastQueue }) {
  const { add } = Toast.useToastManager();
  useEffect(
    () => queue.connect((text, timeout, tone) => void add({ title: text, timeout, type: tone })),
    [queue, add],
  );
  return null;
}

function ToastList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    // A live region rather than a dialog: announced when it appears, never a place the focus is moved to.
    <Toast.Root
      key={toast.id}
      toast={toast}
      className={styles.toast}
      role={toast.type === 'error' ? 'alert' : 'status'}
      aria-modal={undefined}
      aria-atomic
    >
      <Toast.Content className={styles.toastContent}>
        <Toast.Title className={styles.toastText} />
      </Toast.Content>
    </Toast.Root>
  ));
}

export default function OverlayView({
  store,
  toasts,
  defaultTimeout,
}: {
  store: OverlayStore;
  toasts: ToastQueue;
  defaultTimeout: number;
}) {
  const entries = useSyncExternalStore(store.subscribe, store.get, store.get);
  return (
    <OverlayPartsContext.Provider value={parts}>
      {entries.map((entry) => (
        <OverlayItem key={entry.id} store={store} entry={entry} />
      ))}
      <Toast.Provider timeout={defaultTimeout} limit={3}>
        <ToastBridge queue={toasts} />
        <Toast.Portal>
          <Toast.Viewport className={styles.viewport}>
            <ToastList />
          </Toast.Viewport>
        </Toast.Portal>
      </Toast.Provider>
    </OverlayPartsContext.Provider>
  );
}
