import { useState } from 'react';
import { ApiException } from '../data/api-client';
import { useTexts } from '../l10n/l10n-context';
import { commonTexts } from '../l10n/texts/common';
import { savedSearchTexts } from '../l10n/texts/saved-searches';
import { DialogActions, DialogText, DialogTitle, showDialog } from './overlays';
import styles from './search-name-dialog.module.css';
import { TextField } from './text-field';

function SearchNameDialog({
  title,
  message,
  confirmLabel,
  initialName,
  onCancel,
  onSubmit,
}: {
  title: string;
  message?: string | undefined;
  confirmLabel: string;
  initialName: string;
  onCancel: () => void;
  onSubmit: (name: string) => Promise<void>;
}) {
  const t = useTexts(savedSearchTexts);
  const common = useTexts(commonTexts);
  const [name, setName] = useState(initialName);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    onSubmit(name).then(
      () => setBusy(false),
      (failure: unknown) => {
        setBusy(false);
        // The service's (or the access module's) sentence, in the consumer's language; a fault of the
        // app's own code is not one.
        if (!(failure instanceof ApiException)) throw failure;
        setError(failure.message);
      },
    );
  };
  return (
    <form
      className={styles.nameForm}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      {message ? <DialogText>{message}</DialogText> : null}
      <TextField
        label={t.searchName}
        value={name}
        onValueChange={setName}
        error={error}
        autoCapitalize="words"
        enterKeyHint="done"
        disabled={busy}
      />
      <DialogActions>
        <button type="button" className="m-btn m-btn-text" onClick={onCancel}>
          {common.cancel}
        </button>
        <button type="submit" className="m-btn m-btn-filled" disabled={busy} aria-busy={busy}>
          {confirmLabel}
        </button>
      </DialogActions>
    </form>
  );
}

/**
 * Asks for a saved search's name, starting from `initialName`, and runs `submit` with it; the dialog
 * stays open with the refusal under the field until a name is taken. Gives the name taken, or
 * undefined when the consumer cancelled.
 */
export function askSearchName(options: {
  title: string;
  message?: string;
  confirmLabel: string;
  initialName: string;
  submit: (name: string) => Promise<void>;
}): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <SearchNameDialog
      title={options.title}
      message={options.message}
      confirmLabel={options.confirmLabel}
      initialName={options.initialName}
      onCancel={() => close()}
      onSubmit={async (name) => {
        await options.submit(name);
        close(name);
      }}
    />
  ));
}
