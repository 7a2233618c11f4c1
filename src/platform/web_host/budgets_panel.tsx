// The panel's budgets store: the budgets the app saved and the alert notifications the phone posted.
import { Button, Stack, Typography } from '@mui/material';
import { Section } from './panel_section';
import type { WebHost } from './web_host';

/**
 * Turns whole hundredths into a text with two decimals and no thousands separator: 6060 gives
 * 60.60.
 */
function amount(hundredths: number): string {
  return (hundredths / 100).toFixed(2);
}

/**
 * Reads the store afresh at each render and subscribes to nothing itself, so it shows a change
 * only when its parent renders again.
 */
export function BudgetsPanelSection({ host }: { host: WebHost }) {
  const store = host.budgets;
  // Counts every budget's current period at the host's clock. This also fills the store's ledger
  // cache, so asking for the ledger length below parses nothing again.
  const statuses = store.statuses();
  // Keep this list whole and in the store's order: tapNotification takes a position in it, not an
  // id.
  const notifications = store.notifications;
  return (
    <Section title="Budgets store">
      <Typography variant="body2">
        Budgets: {statuses.length} · Ledger: {store.ledger().length} payments
      </Typography>
      {statuses.map((s) => (
        <Typography key={s.budget.id} variant="body2">
          {s.budget.name}: {amount(s.spent)} of {amount(s.budget.limit)} {s.budget.currency}
        </Typography>
      ))}
      {notifications.length === 0 && <Typography variant="body2">No notifications</Typography>}
      {notifications.map((n, i) => (
        <Stack
          key={`${n.at}-${n.budgetId}-${n.title}`}
          direction="row"
          spacing={1}
          sx={{ alignItems: 'center' }}
        >
          <Typography variant="body2" sx={{ flex: 1 }}>
            {n.title}: {n.text}
          </Typography>
          <Button size="small" onClick={() => store.tapNotification(i)}>
            Tap notification {i + 1}
          </Button>
        </Stack>
      ))}
    </Section>
  );
}
