// The rendering side of dialogs, sheets and short messages, on Base UI. Loaded on first use (or first
// touch), so the first screen does not carry it.
import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Dialog } from '@base-ui/react/dialog';
import { Toast } from '@base-ui/react/toast';
import { X } from 'lucide-react';
import { type PointerEvent, useEffect, useRef, useSyncExternalStore } from 'react';
import { useTexts } from '../l10n/l10n-context';
import { commonTexts } from '../l10n/texts/common';
import type { OverlayEntry, OverlayStore, ToastQueue } from './overlay-store';
import { OverlayPartsContext } from './overlays';
import styles from './overlays.module.css';
import { closesOnRelease, sheetOffset } from './sheet-drag';

const parts = { Title: Dialog.Title, Description: Dialog.Description };

/**
 * The top of a sheet: a handle that drags the sheet down (far or fast enough, letting go closes it) and a
 * close button for those who do not drag.
 */
function SheetTop({ onClose }: { onClose: () => void }) {
  const close = useTexts(commonTexts).close;
  const drag = useRef<{ id: number; startY: number; startTime: number; offset: number } | undefined>(
    undefined,
  );
  const sheetOf = (handle: Element) => handle.closest<HTMLElement>('[data-kind="sheet"]');
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { id: event.pointerId, startY: event.clientY, startTime: event.timeStamp, offset: 0 };
    sheetOf(event.currentTarget)?.setAttribute('data-dragging', '');
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.id !== event.pointerId) return;
    current.offset = sheetOffset(current.startY, event.clientY);
    sheetOf(event.currentTarget)?.style.setProperty('--sheet-drag', `${current.offset}px`);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.id !== event.pointerId) return;
    drag.current = undefined;
    const sheet = sheetOf(event.currentTarget);
    sheet?.removeAttribute('data-dragging');
    const closes =
      event.type === 'pointerup' &&
      closesOnRelease(current.offset, event.timeStamp - current.startTime, sheet?.offsetHeight ?? 0);
    // Closing slides on from where the drag left it; otherwise the sheet springs back.
    if (closes) onClose();
    else sheet?.style.removeProperty('--sheet-drag');
  };
  return (
    <div className={styles.sheetTop}>
      <div
        className={styles.handle}
        data-sheet-handle=""
        aria-hidden="true"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <span className={styles.handleBar} />
      </div>
      <button
        type="button"
        className={`m-icon-btn ${styles.sheetClose}`}
        aria-label={close}
        title={close}
        onClick={onClose}
      >
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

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
          {sheet && entry.dismissible ? <SheetTop onClose={() => close()} /> : null}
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

/** Takes back Base UI's `aria-modal`, which belongs to dialogs, not to live regions. */
const notModal = { 'aria-modal': undefined };

function ToastList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    // A live region rather than a dialog: announced when it appears, never a place the focus is moved to.
    <Toast.Root
      key={toast.id}
      toast={toast}
      className={styles.toast}
      role={toast.type === 'error' ? 'alert' : 'status'}
      {...notModal}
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
  const messagesLabel = useTexts(commonTexts).shortMessages;
  return (
    <OverlayPartsContext.Provider value={parts}>
      {entries.map((entry) => (
        <OverlayItem key={entry.id} store={store} entry={entry} />
      ))}
      <Toast.Provider timeout={defaultTimeout} limit={3}>
        <ToastBridge queue={toasts} />
        <Toast.Portal>
          <Toast.Viewport className={styles.viewport} aria-label={messagesLabel}>
            <ToastList />
          </Toast.Viewport>
        </Toast.Portal>
      </Toast.Provider>
    </OverlayPartsContext.Provider>
  );
}
