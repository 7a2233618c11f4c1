// Scaffolding for development: the flows of every account in the state, each opened in the flow
// runner. It leaves with the developer start page.
import { Box } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { addDevStartEntry, DevTile } from '../../../app/dev_start_page';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { pageRoute } from '../../../app/navigation/route';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { BackBar } from '../../../shared/ui/back_bar';
import { Account } from '../../accounts/models/account';
import { flowActions } from '../models/flow_actions';
import { FlowRunner, runFlowAndReport } from './flow_runner';

/**
 * Accounts come from the store and flows from the package registry, so the list redraws when
 * either changes. An account without a provider or flows keeps its section and shows a sentence in
 * place of tiles.
 */
function DevFlowList() {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  // The version is the snapshot React compares, so a registry change redraws the list, and the
  // instance read just below is then taken afresh. Without this subscription a package change
  // alone would not update the tiles.
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  const registry = PackageRegistry.instance;
  return (
    <>
      <BackBar title="Run a flow" />
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2 }}>
        {accounts.length === 0 ? (
          <Box sx={text.bodyMedium}>No accounts yet. Set up a SIM from "SIM set-up" first.</Box>
        ) : null}
        {accounts.map((account) => {
          // An account can outlive its loaded provider. In that case the action list is empty and
          // the heading falls back to the raw provider id, so the account stays recognisable.
          const provider = registry.loadedProvider(account.providerId);
          const actions = provider ? flowActions(registry, account.providerId) : [];
          const name = `${provider?.name ?? account.providerId} · ${Account.number(account)}`;
          return (
            <Box
              key={Account.key(account)}
              component="section"
              aria-label={name}
              sx={{ display: 'grid', gap: 1 }}
            >
              <Box component="h2" sx={{ ...text.titleMedium, m: 0 }}>
                {name}
              </Box>
              {actions.length === 0 ? <Box sx={text.bodySmall}>No flows for this account.</Box> : null}
              {actions.map((action) => (
                <DevTile
                  key={action.id}
                  small
                  title={action.title}
                  subtitle={action.id}
                  onClick={() => void runFlowAndReport(nav, FlowRunner.open, action, account)}
                />
              ))}
            </Box>
          );
        })}
      </Box>
    </>
  );
}

/**
 * Adds an entry to the start page. The list itself is built when its route is drawn, so
 * registering reads neither the store nor the registry.
 */
export function registerDevFlowList(): void {
  addDevStartEntry({
    title: 'Run a flow',
    subtitle: "The registry's flows for the accounts in the state, in the flow runner",
    // The promise from the push is dropped with void because nothing here waits for the page to
    // close.
    open: (nav) => void nav.push(pageRoute(() => <DevFlowList />, { name: 'dev/flows' })),
  });
}
