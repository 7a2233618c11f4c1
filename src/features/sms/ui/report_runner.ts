// Runs a report for a screen: one at a time per control, and every failure is told to the user
// instead of ending as a lost promise.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import type { Transaction } from '../../../core/sms/transaction';
import type { Account } from '../../accounts/models/account';
import { ReportCopy, ReportLabels, reportUnreadSms } from '../state/sms_reports_thunks';

const snackMs = 4000;

/** Reports and settles once the mail app opened or the failure was shown; it never rejects. */
export async function runReport(
  store: AppStore,
  account: Account,
  transactions: readonly Transaction[],
  scanned: readonly string[],
): Promise<void> {
  try {
    const outcome = await store.dispatch(reportUnreadSms(account, transactions, scanned));
    if (outcome === 'mailFailed') showSnackBar(ReportCopy.mailFailed, { durationMs: snackMs });
  } catch (e) {
    Analytics.recordError(e, undefined, ReportLabels.reporting);
    showSnackBar(ReportCopy.mailFailed, { durationMs: snackMs });
  }
}

/** `busy` while this control's report runs; a second tap meanwhile starts nothing. */
export function useReport(store: AppStore): {
  busy: boolean;
  report(account: Account, transactions: readonly Transaction[], scanned: readonly string[]): Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const report = useCallback(
    async (account: Account, transactions: readonly Transaction[], scanned: readonly string[]) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await runReport(store, account, transactions, scanned);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [store],
  );
  return { busy, report };
}
