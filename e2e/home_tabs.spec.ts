/*
 * Walks the bottom bar through its three tabs on one loaded page, checking after each tap which
 * tab's content shows and which is gone. The steps depend on their order, since each tap starts
 * from the tab the one before it left selected.
 */
import { expect, test } from './fixtures';

test('the home screen starts on the driving tab and switches tabs', async ({ page, preview }) => {
  await page.goto(preview.url);
  const bar = page.getByTestId('bottom-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('tab', { name: 'Fahren' })).toBeVisible();
  await expect(bar.getByRole('tab', { name: 'Rangieren' })).toBeVisible();
  await expect(bar.getByRole('tab', { name: 'Übersicht' })).toBeVisible();
  await expect(page.getByTestId('tab-fahren')).toBeVisible();
  await expect(page.getByText('Rangier-Ansicht')).toBeHidden();

  await bar.getByRole('tab', { name: 'Rangieren' }).click();
  await expect(page.getByText('Rangier-Ansicht')).toBeVisible();
  await expect(page.getByText(/Noch ist keine Kamera für die Draufsicht eingerichtet\./)).toBeVisible();
  await expect(page.getByTestId('tab-fahren')).toBeHidden();
  // Counts matches instead of testing visibility: toBeHidden would also pass for an overview that
  // is mounted but not shown, while a count of 0 means it is not in the document at all.
  await expect(page.getByTestId('tab-uebersicht')).toHaveCount(0);

  await bar.getByRole('tab', { name: 'Übersicht' }).click();
  await expect(page.getByTestId('tab-uebersicht')).toHaveCount(1);
  await expect(page.getByText('Rangier-Ansicht')).toBeHidden();

  // Tapping the selected tab again changes nothing.
  await bar.getByRole('tab', { name: 'Übersicht' }).click();
  await expect(page.getByTestId('tab-uebersicht')).toHaveCount(1);

  await bar.getByRole('tab', { name: 'Fahren' }).click();
  await expect(page.getByTestId('tab-uebersicht')).toHaveCount(0);
  await expect(page.getByTestId('tab-fahren')).toBeVisible();
  await expect(bar).toBeVisible();
});
