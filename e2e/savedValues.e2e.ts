// What a rider saves about themselves is a value that can be right: payout destinations that can
// receive money, and details the store holds as the screen shows them.
import { acknowledge } from './documentSteps';
import { expect, test } from './harness';
import { createSignedInRider, createWorld, readDoc } from './offerWorld';

test.use({ viewport: { width: 390, height: 844 } });

// The cases run on one open form: refused attempts come first, and the stored document is read
// after them, so a value that slipped past the message would still show up in the store.
test('payout methods refuse destinations that can never be paid and keep the ones that can', async ({ page, platform }) => {
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page, 'Ravi Kumar');
  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/profile/payout-methods`);
  await expect(page.getByText('No payout methods')).toBeVisible();
  await page.getByRole('button', { name: /Add Payout Method/ }).click();

  // Four ways to miss the shape name@handle: no "@" at all, nothing after it, nothing before it,
  // and a blank inside the name.
  for (const upiId of ['ravi', 'ravi@', '@okaxis', 'ravi kumar@okaxis']) {
    await page.getByLabel('UPI ID').fill(upiId);
    await page.getByText('Add Method').click();
    await expect(page.getByText('Enter a UPI ID like name@okaxis.')).toBeVisible();
  }
  // The field is absent, not an empty list: the rider starts without it and a refused method must
  // not create it.
  expect((await readDoc(world, `users/${rider.uid}`))?.payoutMethods).toBeUndefined();

  await page.getByRole('button', { name: 'Bank Account' }).click();
  await page.getByLabel('Account Holder Name').fill('Ravi Kumar');
  // Labels match by substring unless told otherwise, so without `exact` this would also find
  // "Confirm Account Number".
  await page.getByLabel('Account Number', { exact: true }).fill('12ab34');
  // Both boxes hold the same bad text, which leaves the digits rule as the complaint about the
  // number; the IFSC is wrong as well, and both messages must show together.
  await page.getByLabel('Confirm Account Number').fill('12ab34');
  await page.getByLabel('IFSC Code').fill('XYZ');
  await page.getByText('Add Method').click();
  await expect(page.getByText('Enter an account number of 9 to 18 digits.')).toBeVisible();
  await expect(page.getByText('Enter an IFSC like SBIN0001234: 4 letters, a zero, 6 letters or digits.')).toBeVisible();

  // Number and IFSC now have the right shape, twelve digits being within 9 to 18, and the
  // confirmation differs in its last digit: 2 against 3.
  await page.getByLabel('Account Number', { exact: true }).fill('123456789012');
  await page.getByLabel('Confirm Account Number').fill('123456789013');
  await page.getByLabel('IFSC Code').fill('sbin0001234');
  await page.getByText('Add Method').click();
  await expect(page.getByText('The two account numbers do not match.')).toBeVisible();
  expect((await readDoc(world, `users/${rider.uid}`))?.payoutMethods).toBeUndefined();

  // Correcting the confirmation is enough, because the refused form keeps its other values. The
  // list then masks the number down to its last four digits, 9012.
  await page.getByLabel('Confirm Account Number').fill('123456789012');
  await page.getByText('Add Method').click();
  await expect(page.getByText('••••9012')).toBeVisible();
  // Polled because the screen may show the method before the store can be read with it. An array
  // pattern must match in length too, so one entry proves the refused attempts left nothing; the
  // lower-case IFSC comes back in capitals.
  await expect
    .poll(async () => (await readDoc(world, `users/${rider.uid}`))?.payoutMethods)
    .toMatchObject([{ type: 'bank', accountNumber: '123456789012', ifsc: 'SBIN0001234', isPrimary: true }]);
  const stored = (await readDoc(world, `users/${rider.uid}`))?.payoutMethods as Record<string, unknown>[];
  // `toMatchObject` ignores extra properties, so the confirmation, which belongs to the form
  // alone, needs its own check.
  expect(stored[0]).not.toHaveProperty('accountConfirm');

  await page.getByRole('button', { name: /Add Payout Method/ }).click();
  await page.getByRole('button', { name: 'UPI', exact: true }).click();
  // Blanks around the ID are accepted, unlike the blank inside the name that the loop above has
  // refused.
  await page.getByLabel('UPI ID').fill(' ravi.kumar@okaxis ');
  await page.getByText('Add Method').click();
  await expect(page.getByText('ravi.kumar@okaxis')).toBeVisible();
});

test('personal details say they saved and show what the store holds', async ({ page, platform }) => {
  const world = await createWorld(platform);
  const rider = await createSignedInRider(world, page, 'Ravi Kumar');
  await page.goto(`${platform.appUrl.replace(/\/$/, '')}/profile/personal-details`);
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Email').fill('ravi@@example');
  // Digits go in without slashes. These read as 31/02/2030, a day no calendar has, so a check of
  // length alone would let them through.
  await page.getByLabel('Date of Birth').fill('31022030');
  await page.getByText('Save Changes').click();
  await expect(page.getByText('Enter a valid email address.')).toBeVisible();
  await expect(page.getByText('Enter a real date as DD/MM/YYYY.')).toBeVisible();

  await page.getByLabel('Email').fill('ravi@example.com');
  await page.getByLabel('Date of Birth').fill('15081995');
  await page.getByText('Save Changes').click();
  await acknowledge(page, 'Saved', 'Your personal details are saved.');
  await expect(page.getByLabel('Date of Birth')).toHaveValue('15/08/1995');
  // The date is stored as the text the field shows, slashes included, not as the eight digits
  // typed.
  expect(await readDoc(world, `users/${rider.uid}`)).toMatchObject({ email: 'ravi@example.com', dateOfBirth: '15/08/1995' });
});
