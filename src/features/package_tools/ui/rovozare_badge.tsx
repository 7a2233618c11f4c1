import { StatusChip } from '../../../shared/ui/status_chip';

/** Whether a package comes from the app's maker, as a chip. */
export function RovozAreBadge({ signed }: { signed: boolean }) {
  return signed ? (
    <StatusChip label="Signed by RovozAre" tone="success" />
  ) : (
    <StatusChip label="Not from RovozAre" tone="warning" />
  );
}
