/*
 * Checks three parts of running a flow: how output keys become labels, how a failed result is
 * drawn, and how the SIM for dialling is chosen. The bundled packages are loaded into the shared
 * registry first, because the SIM labels take their network names from it. The SIM tests open the
 * sheet, inspect it while its promise is pending, then close it and check the answer.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PackageRegistry } from '../../../core/packages/registry';
import { bundledPackages } from '../../../test/bundled_packages';
import { openInAct, renderNavigator, renderThemed } from '../../../test/ui';
import { AccountSim } from '../../accounts/models/account';
import { LinkedCards } from '../../accounts/models/linked_cards';
import { FlowResult, outputLabel } from '../models/flow_result';
import { chooseDialSim } from './dial_from_sheet';
import { FlowResultView } from './runner_views';

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

describe('outputLabel', () => {
  // Capitals and underscores both separate words. A key of just "_" holds no word, so it is
  // returned unchanged.
  it.each([
    ['newBalance', 'New balance'],
    ['transaction_id', 'Transaction id'],
    ['fee', 'Fee'],
    ['_', '_'],
  ])('%s gives %s', (key, label) => expect(outputLabel(key)).toBe(label));
});

describe('FlowResultView', () => {
  it('shows a failed result with its last screen as text, and offers to try again', async () => {
    const retry = vi.fn();
    const screenText = '<img src=x onerror="alert(1)"> Failed';
    renderThemed(
      <FlowResultView
        title="Send money"
        providerName="MTN"
        result={FlowResult.of(
          'failed',
          'Transaction failed',
          '',
          { fee: '1', amount: 5 },
          null,
          `  ${screenText}\n`,
        )}
        onDone={() => {}}
        onRetry={retry}
      />,
    );
    // The matcher collapses white space and accepts a partial match, so the padding around the
    // text passed in does not matter here.
    expect(screen.getByLabelText('Last message from MTN')).toHaveTextContent(screenText);
    // No img element exists, so the markup in the message was drawn as plain characters.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('Fee')).toBeInTheDocument();
    // The amount is the number 5 while the fee is the string "1", and just the fee gets a row.
    expect(screen.queryByText('Amount')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Done' })).toBeInTheDocument();
  });
});

describe('chooseDialSim', () => {
  it('preselects the SIM last dialled from and survives a SIM whose network package is gone', async () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    const sims = [
      AccountSim.of(1, 1, '+233245550100', 'removed_net'),
      AccountSim.of(2, 2, '+233245550199', 'mtn_gh'),
    ];
    const answer = openInAct(() => chooseDialSim(nav, new LinkedCards([], []), '+233245550199', sims));
    // No package supplies a name for removed_net, so its id stands in the label.
    expect(screen.getByRole('radio', { name: 'SIM 1 · removed_net' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'SIM 2 · MTN' })).toBeChecked();
    expect(screen.getAllByText('Last used')).toHaveLength(1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Dial' }));
    // The answer is the very object from the sims array, not a copy.
    await expect(answer).resolves.toBe(sims[1]);
    // With no last number, the first SIM is preselected. Closing the sheet still gives null, so a
    // preselection alone does not count as an answer.
    const dismissed = openInAct(() => chooseDialSim(nav, new LinkedCards([], []), null, sims));
    expect(screen.getByRole('radio', { name: 'SIM 1 · removed_net' })).toBeChecked();
    await act(async () => void nav.maybePop());
    await expect(dismissed).resolves.toBeNull();
  });
});
