// The four events that connect sources of money facts (incoming SMS, finished flows) with the
// slices that keep them.
import { createAction } from '@reduxjs/toolkit';
import type { Balance } from '../balance';
import type { SmsMessage } from '../sms/sms_message';
import type { Transaction } from '../sms/transaction';

export const SmsReceived = createAction<{ sms: SmsMessage }>('SmsReceived');
export const TransactionRecorded = createAction<{ accountKey: string; transaction: Transaction }>(
  'TransactionRecorded',
);
export const BalanceObserved = createAction<{ accountKey: string; balance: Balance }>('BalanceObserved');
export const FlowCompleted = createAction<{ accountKey: string; balance: Balance | null }>('FlowCompleted');
