/*
 * Swaps the app-wide service instances for a test's own and puts the old ones back afterwards. The
 * slots are static fields shared by all code in the process, so the returned function has to run
 * before the next test relies on them.
 */
import { CameraScanner } from '../core/camera_scanner';
import { BudgetsBackend } from '../features/budgets/models/budgets_backend';
import { UssdEngine } from '../features/flows/models/ussd_engine';
import { TolvoLinkBackend } from '../features/tolvolink/models/tolvolink_backend';
import { TransactionSource } from '../features/transactions/models/transaction_source';

export interface ServiceSlots {
  transactionSource?: TransactionSource;
  ussdEngine?: UssdEngine;
  tolvoLink?: TolvoLinkBackend;
  budgets?: BudgetsBackend;
  camera?: CameraScanner;
}

/** Puts the given services into their slots and gives back the function that restores the previous ones. */
export function withServices(slots: ServiceSlots): () => void {
  // Read before the first assignment, or the undo would restore the replacements.
  const previous = {
    transactionSource: TransactionSource.current,
    ussdEngine: UssdEngine.current,
    tolvoLink: TolvoLinkBackend.current,
    budgets: BudgetsBackend.current,
    camera: CameraScanner.current,
  };
  if (slots.transactionSource) TransactionSource.current = slots.transactionSource;
  if (slots.ussdEngine) UssdEngine.current = slots.ussdEngine;
  if (slots.tolvoLink) TolvoLinkBackend.current = slots.tolvoLink;
  if (slots.budgets) BudgetsBackend.current = slots.budgets;
  if (slots.camera) CameraScanner.current = slots.camera;
  // Restores all five slots, including those not given, so nested calls must be undone in reverse
  // order: the inner one first, then the outer.
  return () => {
    TransactionSource.current = previous.transactionSource;
    UssdEngine.current = previous.ussdEngine;
    TolvoLinkBackend.current = previous.tolvoLink;
    BudgetsBackend.current = previous.budgets;
    CameraScanner.current = previous.camera;
  };
}
