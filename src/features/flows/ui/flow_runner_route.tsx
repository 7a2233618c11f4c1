// The runner's route, apart from the runner itself so that pushing it does not need its code.
import type { ComponentType } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { pageRoute } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import type { Account } from '../../accounts/models/account';
import type { ContactsLoader } from '../models/contacts';
import type { FlowAction } from '../models/flow_actions';
import type { FlowExit } from './flow_runner_state';

export interface FlowRunnerProps {
  readonly action: FlowAction;
  readonly account: Account;
  readonly loadContacts?: ContactsLoader;
}

/** Pushes the runner screen; settles with how it was left, or null when left by the back action. */
export async function pushFlowRunner(
  navigator: NavigatorController,
  Screen: ComponentType<FlowRunnerProps>,
  action: FlowAction,
  account: Account,
  options: { loadContacts?: ContactsLoader } = {},
): Promise<FlowExit | null> {
  const exit = await navigator.push<FlowExit>(
    pageRoute(
      () => (
        <Screen
          action={action}
          account={account}
          {...(options.loadContacts ? { loadContacts: options.loadContacts } : {})}
        />
      ),
      { name: 'flow_runner', arguments: { action: action.id } },
    ),
  );
  return exit ?? null;
}

export type FlowOpener = (
  navigator: NavigatorController,
  action: FlowAction,
  account: Account,
) => Promise<FlowExit | null>;

export const nothingSentMessage = 'Nothing was sent.';

/** Runs a flow through the opener and tells the user when it was cancelled before anything was sent. */
export async function runFlowAndReport(
  navigator: NavigatorController,
  opener: FlowOpener,
  action: FlowAction,
  account: Account,
): Promise<FlowExit | null> {
  const exit = await opener(navigator, action, account);
  if (exit === 'cancelled') showSnackBar(nothingSentMessage, { durationMs: 4000 });
  return exit;
}
