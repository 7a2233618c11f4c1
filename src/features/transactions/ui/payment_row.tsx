// One line per payment wherever payments are listed. Counterparty, reference and SMS texts come from
// SMS and are only ever rendered as text nodes.
import { Box, ButtonBase } from '@mui/material';
import { memo } from 'react';
import type { AppColors } from '../../../app/theme/app_colors';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { Transaction } from '../../../core/sms/transaction';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { _initials, _title, _when, amountText, directionOf, type PaymentDirection } from './payment_texts';

export interface PaymentRowProps {
  readonly transaction: Transaction;
  readonly country: string;
  readonly onTap: (() => void) | null;
  readonly currency?: string | null;
  readonly walletName?: string | null;
}

export function directionColors(c: AppColors, direction: PaymentDirection) {
  switch (direction) {
    case 'in':
      return {
        amount: c.moneyIn,
        ink: c.moneyIn,
        circle: `color-mix(in srgb, ${c.moneyIn} 14%, transparent)`,
      };
    case 'out':
      return {
        amount: c.moneyOut,
        ink: c.moneyOut,
        circle: `color-mix(in srgb, ${c.moneyOut} 14%, transparent)`,
      };
    case 'none':
      return { amount: c.ink, ink: c.inkMuted, circle: c.divider };
  }
}

function PaymentRowView({
  transaction: t,
  country,
  onTap,
  currency = null,
  walletName = null,
}: PaymentRowProps) {
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const colors = directionColors(c, directionOf(t.type));
  const amount = amountText(t, currency, hidden);
  const size = 36 * scale;
  const body = (
    <>
      <Box
        aria-hidden
        sx={{
          width: size,
          height: size,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.circle,
          color: colors.ink,
          ...text.labelMedium,
          fontWeight: 700,
        }}
      >
        {_initials(t)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
        <Box
          component="span"
          sx={{ ...text.titleSmall, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {_title(t, country, hidden)}
        </Box>
        <Box
          component="span"
          sx={{ ...text.bodySmall, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {walletName !== null ? (
            <>
              <Box component="b" sx={{ color: c.ink }}>
                {walletName}
              </Box>
              {' · '}
            </>
          ) : null}
          {_when(t.date, new Date())}
        </Box>
      </Box>
      {amount !== null ? (
        <Box
          component="span"
          sx={{
            ...text.titleSmall,
            color: colors.amount,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
          }}
        >
          {amount}
        </Box>
      ) : null}
    </>
  );
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 1.5 * scale,
    px: 2 * scale,
    py: 1.5 * scale,
  };
  if (!onTap)
    return (
      <Box data-payment-row sx={sx}>
        {body}
      </Box>
    );
  return (
    <ButtonBase data-payment-row onClick={onTap} sx={{ ...sx, justifyContent: 'flex-start' }}>
      {body}
    </ButtonBase>
  );
}

/** Memoised: a store change that leaves a row's payment and props alone doesn't redraw it. */
export const PaymentRow = memo(PaymentRowView);
