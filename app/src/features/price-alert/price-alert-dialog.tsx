/*
 * Turns a press on a price-alert bell into one of three outcomes and, where a target is needed,
 * asks for it in a dialog. `pressPriceAlertBell` gets the outcome from the model and calls back to
 * its caller; only the branch that asks for a target waits for the dialog. The typed text stays a
 * string until submit, when it is parsed to minor units, which travel through `onSave` and `close`
 * to the waiting function and on to `onPriceAlert`.
 */
import { useState } from 'react';
import type { VehicleSummary } from '../../data/vehicle';
import { currency, wholeNumber, wholeUnits } from '../../l10n/currency';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { numberFieldText } from '../../l10n/number-field';
import { commonTexts } from '../../l10n/texts/common';
import { priceAlertTexts } from '../../l10n/texts/price-alert';
import { DialogActions, DialogTitle, showDialog, showToast } from '../../ui/overlays';
import styles from './price-alert-dialog.module.css';
import {
  alertFieldHint,
  alertFieldLabel,
  alertTargetProblem,
  bellAction,
  parseAlertTarget,
} from './price-alert-model';

function PriceAlertDialog({
  listing,
  onCancel,
  onSave,
}: {
  listing: VehicleSummary;
  onCancel: () => void;
  onSave: (target: number) => void;
}) {
  const { locale } = useL10n();
  const t = useTexts(priceAlertTexts);
  const common = useTexts(commonTexts);
  const [entry, setEntry] = useState('');
  const [tried, setTried] = useState(false);
  // Nothing is reported before the first submit. After it the problem is worked out afresh on each
  // render, so the message follows the typing. At a price of 1,270,050 minor units, "12,701"
  // becomes 1,270,100 and is not below the price, while "12,700" becomes 1,270,000 and passes.
  const problem = tried ? alertTargetProblem(entry, listing.priceMinor) : undefined;
  const error =
    problem === 'notWholeAmount'
      ? t.alertTargetNotWhole
      : problem === 'notBelowPrice'
        ? t.alertTargetNotBelow(wholeNumber(wholeUnits(listing.priceMinor), locale))
        : undefined;
  const save = () => {
    setTried(true);
    // Parsing applies the same check that `problem` uses, so a refused entry ends here and its
    // message appears on the render that `setTried` causes. The comparison is with undefined
    // because 0 is a valid target.
    const target = parseAlertTarget(entry, listing.priceMinor);
    if (target === undefined) return;
    onSave(target);
    showToast(t.priceAlertSet(currency(wholeUnits(target), listing.currency, locale)));
  };
  return (
    <form
      className={styles.alertForm}
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load the page anew.
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle>{t.setPriceAlert}</DialogTitle>
      <div className="m-field" data-filled={entry ? '' : undefined} data-invalid={error ? '' : undefined}>
        <div className="m-field-box">
          <input
            id="price-alert-target"
            className="m-field-input"
            inputMode="numeric"
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one number
            autoFocus
            value={entry}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'price-alert-error price-alert-hint' : 'price-alert-hint'}
            onChange={(event) => setEntry(numberFieldText(event.target.value))}
          />
          <label className="m-field-label" htmlFor="price-alert-target">
            {alertFieldLabel(listing.currency, t)}
          </label>
        </div>
        {error ? (
          <p id="price-alert-error" className="m-field-message" role="alert">
            {error}
          </p>
        ) : null}
        <p id="price-alert-hint" className={styles.alertHint}>
          {alertFieldHint(listing.priceMinor, locale, t)}
        </p>
      </div>
      <DialogActions>
        <button type="button" className="m-btn m-btn-text" onClick={onCancel}>
          {common.cancel}
        </button>
        <button type="submit" className="m-btn m-btn-filled">
          {t.saveAlert}
        </button>
      </DialogActions>
    </form>
  );
}

/**
 * A price-alert bell was pressed (on home's price drops or on the car page): a guest is asked to sign in,
 * a watched listing's alert is removed, and otherwise the dialog asks for the target and the alert is
 * created with it.
 */
export async function pressPriceAlertBell({
  listing,
  signedIn,
  watching,
  onRequireSignIn,
  onPriceAlert,
}: {
  listing: VehicleSummary;
  signedIn: boolean;
  watching: boolean;
  onRequireSignIn: () => void;
  onPriceAlert: (target?: number) => void;
}): Promise<void> {
  switch (bellAction(signedIn, watching)) {
    case 'requireSignIn':
      onRequireSignIn();
      return;
    case 'remove':
      // No argument means removal; creation passes a number in the last branch.
      onPriceAlert();
      return;
    case 'askTarget': {
      const target = await showDialog<number>((close) => (
        <PriceAlertDialog listing={listing} onCancel={() => close()} onSave={(value) => close(value)} />
      ));
      // Cancel closes without a value and leaves the alert alone. A truthiness test here would
      // also drop a target of 0.
      if (target !== undefined) onPriceAlert(target);
    }
  }
}
