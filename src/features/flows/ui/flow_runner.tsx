// The screen that carries out one flow action for one account, from its first input to its result.
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, usePopGuard, useRoute } from '../../../app/navigation/navigator_context';
import { TapGuard } from '../../../app/navigation/tap_guard';
import { useViewHeadingFocus } from '../../../app/navigation/view_focus';
import { lazyView } from '../../../app/screen_chunk';
import { useAppStore } from '../../../app/store/hooks';
import { loadYamlReader } from '../../../core/packages/yaml_values';
import type { Account } from '../../accounts/models/account';
import { type ContactsLoader, loadPhoneContacts } from '../models/contacts';
import type { FlowAction } from '../models/flow_actions';
import { type FlowOpener, type FlowRunnerProps, pushFlowRunner } from './flow_runner_route';
import { type FlowExit, FlowRunnerState } from './flow_runner_state';
import { InputPage } from './input_page';
import { ConfirmationCard, FlowResultView, RunnerNotice, RunnerProgress } from './runner_views';

export {
  type FlowOpener,
  type FlowRunnerProps,
  nothingSentMessage,
  runFlowAndReport,
} from './flow_runner_route';
export { FlowExit } from './flow_runner_state';

// The runner reads each flow's inputs from its YAML, so the parser comes before its first drawing;
// a failed fetch shows the route's error view, whose retry fetches again.
const FlowRunnerView = lazyView(() => loadYamlReader().then(() => FlowRunnerScreen));

function FlowRunnerScreen({ action, account, loadContacts = loadPhoneContacts }: FlowRunnerProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const store = useAppStore();
  const [state] = useState(() => new FlowRunnerState({ action, account, navigator, route, store }));
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  usePopGuard(() => state.back());
  const view = useRef<HTMLDivElement>(null);
  const spec = state.phase === 'inputs' ? state.currentSpec : null;
  useViewHeadingFocus(view, `${state.phase}\u0000${state.request?.step ?? ''}\u0000${spec?.key ?? ''}`);
  return (
    // The phases replace one another in place; the wrapper only marks where their headings are.
    <Box ref={view} sx={{ display: 'contents' }}>
      {/* Each new page is guarded against the tap that brought it. */}
      <TapGuard key={`${state.phase}\u0000${state.request?.step ?? ''}\u0000${spec?.key ?? ''}`}>
        {phaseView(state, account, loadContacts)}
      </TapGuard>
    </Box>
  );
}

function phaseView(state: FlowRunnerState, account: Account, loadContacts: ContactsLoader): ReactNode {
  switch (state.phase) {
    case 'inputs': {
      const spec = state.currentSpec;
      if (!spec) return null;
      return (
        <InputPage
          key={`${state.request?.step ?? ''}\u0000${spec.key}`}
          spec={spec}
          account={account}
          initial={state.entered.get(spec.key) ?? null}
          onSubmit={(value) => state.submit(spec, value)}
          title={state.title}
          loadContacts={loadContacts}
        />
      );
    }
    case 'running':
      return (
        <RunnerProgress
          title={state.title}
          text={state.info ?? state.stageText}
          code={state.code === '' ? null : state.code}
        />
      );
    case 'confirming':
      return state.request ? (
        <ConfirmationCard
          request={state.request}
          onConfirm={() => state.confirm()}
          onCancel={() => state.leave('cancelled')}
        />
      ) : null;
    case 'notice': {
      const notice = state.notice;
      return notice ? (
        <RunnerNotice
          title={state.title}
          heading={notice.heading}
          message={notice.message}
          actionLabel={notice.actionLabel}
          onAction={notice.onAction}
          onClose={notice.onClose}
        />
      ) : null;
    }
    case 'done':
      return state.result ? (
        <FlowResultView
          title={state.title}
          providerName={state.providerName}
          result={state.result}
          onDone={() => state.leave('finished')}
          onRetry={state.result.outcome === 'failed' ? () => state.retry() : null}
        />
      ) : null;
  }
}

/** Pushes the runner; settles with how it was left, or null when left by the back action. */
function open(
  navigator: NavigatorController,
  action: FlowAction,
  account: Account,
  options: { loadContacts?: ContactsLoader } = {},
): Promise<FlowExit | null> {
  return pushFlowRunner(navigator, FlowRunnerView, action, account, options);
}

/** The runner screen, and `FlowRunner.open` that pushes it. */
export const FlowRunner = Object.assign(FlowRunnerView, { open });

/** `FlowRunner.open` as the app's callers use it. */
export const openFlowRunner: FlowOpener = (navigator, action, account) =>
  FlowRunner.open(navigator, action, account);
