/*
 * Covers payment categories in four places: their own page, the sheet of one payment, the history
 * filter and the reference step of a send flow. Each test starts from appWithPayments, which
 * restarts the app with three SMS already in the inbox, and then walks on from the developer start
 * page. The references in those messages matter, because the categories the tests later see depend
 * on them: one payment ends up in Transport and one out payment stays uncategorised. Sheets are
 * waited for until they are gone before the next step, since several of them reuse the same button
 * and field names.
 */
import { restartWithMtnAccount } from './boot';
import { expect, type Page, test } from './fixtures';

/**
 * Amount, fee and balance are the same in each message; the reference, the transaction ID and the
 * name tell the payments apart.
 */
const paidOut = (ref: string, id: string, to: string) =>
  `Payment made for GHS 30.00 to ${to} 0245550188. Current Balance: GHS 482.00. Available Balance: GHS 482.00. Reference: ${ref}. Transaction ID: ${id}. Fee was GHS 0.50 Tax was GHS 0.00.`;
/**
 * Money coming in, worded differently from a payment out. In the filter test it is the row that
 * must drop out.
 */
const received = (ref: string, id: string) =>
  `Payment received for GHS 12.00 from ESI ANKRAH 0245550177 Current Balance: GHS 512.00 . Available Balance: GHS 512.00. Reference: ${ref}. Transaction ID: ${id}. TRANSACTION FEE: 0.00`;

/** The app restarted with one selected MTN Ghana account and three payments in its inbox. */
async function appWithPayments(page: Page) {
  // The inbox is filled before the restart, so the app meets these messages at its start. Their
  // times lie one second apart in the past, which makes the received payment the newest and gives
  // the three a definite order.
  await restartWithMtnAccount(page, {
    sms: 'granted',
    inbox: [
      {
        address: 'MobileMoney',
        body: paidOut('transport', '73000000001', 'YAW TAXI'),
        date: Date.now() - 3_000,
      },
      {
        address: 'MobileMoney',
        body: paidOut('cloth', '73000000002', 'ABENA ASARE'),
        date: Date.now() - 2_000,
      },
      { address: 'MobileMoney', body: received('salary', '73000000003'), date: Date.now() - 1_000 },
    ],
  });
}

async function openHistory(page: Page) {
  await page.getByRole('button', { name: /^History The selected/ }).click();
  // Asks just for the heading to be in the page, not for it to be visible. The row count below is
  // what tells that the history has loaded.
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeAttached();
  await expect(rows(page)).toHaveCount(3);
}

const rows = (page: Page) => page.locator('[data-payment-row]');
/**
 * The chip's name changes with the selection, so the pattern has to fit each state: exactly
 * "Category" when nothing is picked, otherwise a name starting with the first pick, such as
 * "Transport & 1 more".
 */
const categoryChip = (page: Page) =>
  page
    .getByRole('toolbar', { name: 'Filters' })
    .getByRole('button', { name: /^(Category$|Transport|Uncategorised)/ });

/**
 * Clicking a name toggles it, so passing one that is already ticked would untick it. An empty list
 * confirms the sheet as it stands. The last argument is the full label of the confirming button,
 * for example "Show 2".
 */
async function pickCategories(page: Page, names: string[], show: string) {
  await categoryChip(page).click();
  const sheet = page.getByRole('dialog', { name: 'Categories' });
  // Waiting for this heading makes sure the sheet has its content before the ticking starts.
  await expect(sheet.getByRole('heading', { name: 'Not sorted' })).toBeVisible();
  for (const name of names) await sheet.getByRole('checkbox', { name }).click();
  await sheet.getByRole('button', { name: show }).click();
  await expect(sheet).toHaveCount(0);
}

test('the categories page adds, refuses a name it has, renames, archives and brings back', async ({
  page,
}) => {
  await appWithPayments(page);
  await page.getByRole('button', { name: /^Categories/ }).click();
  await expect(page.getByRole('heading', { name: 'Categories', level: 1 })).toBeVisible();
  const outList = page.getByRole('list', { name: 'Money out' });
  await expect(outList.getByText('Transport', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '+ Add category' }).click();
  let sheet = page.getByRole('dialog', { name: 'New category' });
  // A new category starts as money out, which is why Barber lands in that list without a choice
  // being made.
  await expect(sheet.getByRole('button', { name: 'Money out' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Barber');
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(outList.getByText('Barber', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '+ Add category' }).click();
  sheet = page.getByRole('dialog', { name: 'New category' });
  // Differs from the existing name in its capital and in a trailing space, and must still count as
  // the same name.
  await sheet.getByRole('textbox', { name: 'Name' }).fill('barber ');
  await expect(sheet.getByText('You already have Barber')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Add' })).toBeDisabled();
  // The refused name cannot be added, so the sheet is left by the keyboard and nothing is saved.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await outList.getByRole('button', { name: 'Barber options' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  sheet = page.getByRole('dialog', { name: 'Rename category' });
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Barber shop');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(outList.getByText('Barber shop', { exact: true })).toBeVisible();

  // The options button is named after its category, so finding it under the new name also shows
  // that the rename reached it.
  await outList.getByRole('button', { name: 'Barber shop options' }).click();
  await page.getByRole('menuitem', { name: 'Archive' }).click();
  await expect(page.getByText('Barber shop archived')).toBeVisible();
  await expect(outList.getByText('Barber shop', { exact: true })).toHaveCount(0);
  const outPanel = page.getByRole('tabpanel', { name: 'Money out' });
  await outPanel.getByRole('button', { name: 'Archived' }).click();
  // The message about archiving has to fade first. Otherwise the last check of this test, that
  // unarchiving shows no message, would see the old one. The longer limit leaves room for the time
  // it stays up.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8_000 });
  await outPanel.getByRole('button', { name: 'Unarchive Barber shop' }).click();
  // The snack bar would show before the reload that brings the line back.
  await expect(outList.getByText('Barber shop', { exact: true })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a payment\'s category: "+ Add category" in the picker makes Tailor and the row reads it at once', async ({
  page,
}) => {
  await appWithPayments(page);
  await openHistory(page);
  await rows(page).filter({ hasText: 'ABENA ASARE' }).click();
  const row = page.getByTestId('payment-category');
  // Label and value are separate pieces of the row, and their texts run together without a space.
  await expect(row).toHaveText('CategoryUncategorised');
  await row.click();
  const picker = page.getByRole('dialog', { name: 'Category' });
  await picker.getByRole('button', { name: '+ Add category' }).click();
  const sheet = page.getByRole('dialog', { name: 'New category' });
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Tailor');
  await sheet.getByRole('button', { name: 'Add' }).click();
  // Adding from inside the picker also chooses the new category, so both sheets close and no
  // second pick is needed.
  await expect(picker).toHaveCount(0);
  await expect(row).toHaveText('CategoryTailor');
});

test('the history\'s "Category" chip filters on categories, and a failed look-up is said and tried again', async ({
  page,
}) => {
  await appWithPayments(page);
  await openHistory(page);
  // The first look-up fails: the snack bar says so and the next pick asks again.
  await page.evaluate(() => window.rovozareHost!.sync.failNext('categoriesOf', 'unavailable'));
  await pickCategories(page, ['Transport', 'Uncategorised'], 'Show 2');
  await expect(page.getByText("Couldn't load your categories.")).toBeVisible();
  // With the look-up failed the filter matches nothing, rather than falling back to showing all
  // three rows.
  await expect(rows(page)).toHaveCount(0);
  // Nothing is ticked this time: the sheet still holds both picks from the failed attempt, so
  // confirming it again is enough to repeat the look-up.
  await pickCategories(page, [], 'Show 2');
  await expect(categoryChip(page)).toHaveAccessibleName(/^Transport & 1 more/);
  // One row for Transport and one for Uncategorised, out of three.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).filter({ hasText: 'ESI ANKRAH' })).toHaveCount(0);
  // Clearing is an image inside the chip with a name of its own, so it is pressed directly instead
  // of opening the sheet.
  await page.getByRole('img', { name: 'Clear categories' }).click();
  await expect(categoryChip(page)).toHaveAccessibleName('Category');
  await expect(rows(page)).toHaveCount(3);
});

test('a send flow\'s "Reference" page offers category chips that write and clear the field', async ({
  page,
}) => {
  await appWithPayments(page);
  await page.getByRole('button', { name: /Run a flow/ }).click();
  await page.getByRole('button', { name: /^Send money/ }).click();
  await page.getByRole('textbox', { name: 'Recipient number' }).fill('0245551234');
  await page.getByRole('button', { name: 'Next' }).click();
  const pad = page.getByLabel('Number pad');
  // Typed digit by digit, 2 and then 5, and looked up inside the pad so that no other button on
  // the page can match.
  for (const digit of '25') await pad.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Reference' })).toBeVisible();
  const chips = page.getByRole('group', { name: 'Category · optional' });
  await expect(page.getByRole('heading', { name: 'Category · optional' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Reference' });
  await chips.getByRole('button', { name: 'Transport' }).click();
  await expect(field).toHaveValue('Transport');
  // A second press on the same chip takes its text out again, leaving the field empty and not with
  // the word written twice.
  await chips.getByRole('button', { name: 'Transport' }).click();
  await expect(field).toHaveValue('');
});
