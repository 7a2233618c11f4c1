import { screen } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { unrecognizedTransactionId } from '../../../core/sms/transaction';
import { Privacy } from '../../../shared/ui/privacy';
import { testAccount } from '../../../test/accounts';
import { testPayment } from '../../../test/payments';
import { renderThemed } from '../../../test/ui';
import { PaymentRow } from './payment_row';
import { showPaymentSheet } from './payment_sheet';

const unreadable = testPayment('2026-03-09T14:05:00', {
  transactionId: unrecognizedTransactionId,
  amount: null,
  type: null,
  sender: '+233245550123',
  body: 'Dear customer, your statement is on its way.',
});

describe('payment row and sheet', () => {
  it('shows an unreadable SMS as "?" and "Couldn\'t read this SMS" without an amount', () => {
    renderThemed(<PaymentRow transaction={unreadable} country="GH" currency="GHS" onTap={null} />);
    const row = document.querySelector('[data-payment-row]')!;
    expect(row.textContent).toMatch(/^\?Couldn't read this SMS/);
    expect(row.textContent).not.toMatch(/\d\.\d\d/);
  });

  it('opens the unreadable-SMS sheet, with a phone-number sender hidden in privacy mode', async () => {
    const nav = new NavigatorController({ initialRoutes: [pageRoute(() => <p>Home</p>, { name: '/' })] });
    renderThemed(
      <Privacy hidden>
        <StackNavigator controller={nav} />
      </Privacy>,
    );
    await act(async () => {
      void showPaymentSheet(nav, testAccount(), unreadable);
    });
    expect(await screen.findByRole('heading', { name: "Couldn't read this SMS" })).toBeInTheDocument();
    expect(screen.getByText(/^From /).textContent).toBe('From •••• 0123 · Mar 9, 2026 2:05\u202FPM');
    expect(
      screen.getByText(
        'Report opens an email to us with this message, so we can teach RovozAre to read ones like it.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('private-blur')).toHaveTextContent('Dear customer');
  });
});
