import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTexts } from '../l10n/l10n-context';
import { commonTexts } from '../l10n/texts/common';
import styles from './dialog-parts.module.css';
import {
  type CloseOverlay,
  type OverlayOptions,
  OverlayStore,
  ToastQueue,
  type ToastTone,
} from './overlay-store';

export type { CloseOverlay, OverlayOptions, ToastQueue, ToastTone } from './overlay-store';

/** How long a short message stays, also the duration of messages shown "for the default duration". */
export const defaultToastDuration = 4000;

const store = new OverlayStore();
const toasts = new ToastQueue();

let viewModule: Promise<typeof import('./overlay-view')> | undefined;
const loadView = () => {
  viewModule ??= import('./overlay-view');
  return viewModule;
};
const OverlayView = lazy(loadView);

function shown<T>(result: Promise<T>): Promise<T> {
  void loadView();
  return result;
}

/** A modal dialog; outside press and escape close it with no result unless `dismissible` is false. */
export function showDialog<T = void>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return shown(store.show('dialog', render, options));
}

/** An alert dialog: outside presses never close it; escape does unless `dismissible` is false. */
export function showAlertDialog<T = void>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return shown(store.show('alert', render, options));
}

/** A modal bottom sheet; outside press, escape or `close()` give no result. */
export function showBottomSheet<T = void>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return shown(store.show('sheet', render, options));
}

/** Closes every open dialog and sheet, with no result. Called on every route change. */
export function closeAllOverlays(): void {
  store.closeAll();
}

/**
 * A short message at the bottom of the screen, above the navigation bar. It never takes the focus; screen
 * readers read it politely, or at once for an error; it stays while it is hovered or focused.
 */
export function showToast(
  text: string,
  durationMs: number = defaultToastDuration,
  tone: ToastTone = 'status',
): void {
  toasts.push(text, durationMs, tone);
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
            {options.closeLabel ?? <CloseLabel />}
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

type PartProps = { className?: string; children?: ReactNode };

/** The Base UI title and description parts, provided by the loaded overlay view. */
export const OverlayPartsContext = createContext<{
  Title: ComponentType<PartProps>;
  Description: ComponentType<PartProps>;
} | null>(null);

/** The title of a dialog or sheet; names it for screen readers. */
export function DialogTitle({ children, className }: PartProps) {
  const Title = useContext(OverlayPartsContext)?.Title ?? 'h2';
  return <Title className={className ?? `m-headline-small ${styles.title}`}>{children}</Title>;
}

/** The text of a dialog or sheet; describes it for screen readers. */
export function DialogText({ children, className }: PartProps) {
  const Description = useContext(OverlayPartsContext)?.Description ?? 'p';
  return <Description className={className ?? `m-body-medium ${styles.text}`}>{children}</Description>;
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

/**
 * Renders the open dialogs and sheets and the one toast viewport. Mount it once near the root, inside the
 * language provider so the overlays' content sees the current catalogue. Its Base UI code loads on the
 * first overlay or message, or on the first touch or key press, whichever comes first.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(store.subscribe, store.get, store.get);
  const pendingToasts = useSyncExternalStore(toasts.subscribe, toasts.hasPending, toasts.hasPending);
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    const onFirstInput = () => {
      void loadView();
      setTouched(true);
    };
    const options = { once: true, capture: true, passive: true } as const;
    window.addEventListener('pointerdown', onFirstInput, options);
    window.addEventListener('keydown', onFirstInput, options);
    return () => {
      window.removeEventListener('pointerdown', onFirstInput, options);
      window.removeEventListener('keydown', onFirstInput, options);
    };
  }, []);
  if (!touched && entries.length === 0 && !pendingToasts) return null;
  return (
    <Suspense fallback={null}>
      <OverlayView store={store} toasts={toasts} defaultTimeout={defaultToastDuration} />
    </Suspense>
  );
}

/** "Close" in the current language. */
function CloseLabel() {
  return <>{useTexts(commonTexts).close}</>;
}
