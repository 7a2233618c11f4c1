// Scaffolding for development: the flows of every account in the state, each opened in the flow
// runner. It leaves with the developer start page.
import { AppBar, Box, Button, ButtonBase, Toolbar, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { addDevStartEntry } from '../../../app/dev_start_page';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { pageRoute } from '../../../app/navigation/route';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { Account } from '../../accounts/models/account';
import { flowActions } from '../models/flow_actions';
import { FlowRunner, runFlowAndReport } from './flow_runner';

function DevFlowList() {
  const nav = useNavigator();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  const registry = PackageRegistry.instance;
  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" onClick={() => void nav.maybePop()}>
            Back
          </Button>
          <Typography component="h1">Run a flow</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2 }}>
        {accounts.length === 0 ? <Box sx={text.bodyMedium}>No accounts in the state.</Box> : null}
        {accounts.map((account) => {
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
                <ButtonBase
                  key={action.id}
                  onClick={() => void runFlowAndReport(nav, FlowRunner.open, action, account)}
                  sx={{
                    p: 2,
                    borderRadius: '16px',
                    backgroundColor: c.surface,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'flex-start',
                    textAlign: 'start',
                  }}
                >
                  <Box component="span" sx={text.titleSmall}>
                    {action.title}
                  </Box>
                  <Box component="span" sx={text.bodySmall}>
                    {action.id}
                  </Box>
                </ButtonBase>
              ))}
            </Box>
          );
        })}
      </Box>
    </>
  );
}

export function registerDevFlowList(): void {
  addDevStartEntry({
    title: 'Run a flow',
    subtitle: "The registry's flows for the accounts in the state, in the flow runner",
    open: (nav) => void nav.push(pageRoute(() => <DevFlowList />, { name: 'dev/flows' })),
  });
}
