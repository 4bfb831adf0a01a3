import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { PHONE, board, boardRows, expect, listQueries, onBoard, requestLog, seedNonComplianceReference } from './nc-support';

test.use({ viewport: PHONE });

test.describe('pending non-compliances board', () => {
  test('shows the first 10, then 20, then every one of the 27 as the evaluator scrolls', async ({ page }) => {
    await onBoard(page);
    await expect(boardRows(page)).toHaveCount(10);
    const [first] = await listQueries();
    expect(first).toMatchObject({ page: '1', pageSize: '10', order: '-creationDateTime', onlyNonComplianceWithEvaluator: 'false' });
    expect(first['branchId']).toEqual(['b0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002']);
    await expect(board(page).locator('.checklist-group').first().locator('.group-title')).toContainText('Checklist CHK-1201');
    await expect(board(page).locator('.checklist-group').first().locator('ion-badge')).toHaveText('Alta');
    await expect(boardRows(page).first()).toHaveText(/Vencido \| Criticidade Alta/);
    await expectNoSeriousA11yViolations(page, 'pending-non-compliances-list');
    await page.screenshot({ path: 'test-results/nc-board.png' });

    // As a reader does: down to the end, again once more rows came.
    const scrolledTo = async () => {
      await board(page).locator('ion-content').evaluate(async (el: any) => el.scrollToBottom(0));
      return board(page).locator('.count').textContent();
    };
    await expect.poll(scrolledTo).toBe('20');
    await expect.poll(scrolledTo).toBe('27');
    await expect(boardRows(page)).toHaveCount(27);
    // The last page said there is no more: the infinite scroll stays off.
    await expect.poll(() => board(page).locator('ion-infinite-scroll').evaluate((el: any) => el.disabled)).toBe(true);
    expect((await listQueries()).map((q) => q['page'])).toEqual(['1', '2', '3']);
  });

  test('ticking gives "Assumir n NC" and the close button unticks all', async ({ page }) => {
    await onBoard(page);
    const rows = boardRows(page);
    await rows.nth(0).locator('ion-checkbox').click();
    await rows.nth(9).locator('ion-checkbox').click();
    await expect(board(page).locator('ion-title')).toHaveText('Assumir 2 NC');
    await rows.nth(9).locator('ion-checkbox').click();
    await expect(board(page).locator('ion-title')).toHaveText('Assumir 1 NC');
    await expect(board(page).locator('ion-button.more')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'pending-non-compliances-list with a selection');
    await board(page).locator('ion-button.clear-selection').click();
    await expect(board(page).locator('ion-title')).toHaveText('Quadro de inspeção');
    await expect(rows.nth(0).locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await expect(board(page).locator('ion-button.more')).toBeVisible();
  });

  test('the filter: object from the picker over pages of 20, locality, executor, days and criticality reach the query', async ({ page }) => {
    await onBoard(page);
    await seedNonComplianceReference(page);
    const since = (await requestLog()).at(-1)?.seq ?? 0;
    await board(page).locator('button.open-filter').click();
    const filter = page.locator('non-compliance-filter');
    await expect(filter.locator('ion-title')).toHaveText('Filtrar');
    await expectNoSeriousA11yViolations(page, 'non-compliance-filter');

    // The picker: 20 objects, 20 more on scrolling, then a search.
    await filter.locator('searchable-picker .searchable-picker-field').click();
    const picker = page.locator('ion-modal searchable-picker-modal');
    await expect(picker.locator('.picker-item')).toHaveCount(20);
    await picker.locator('ion-content').evaluate(async (el: any) => el.scrollToBottom(0));
    await expect(picker.locator('.picker-item')).toHaveCount(40);
    await picker.locator('search-list input').fill(' bom-0001 ');
    await expect(picker.locator('.picker-item')).toHaveText(['BOM-0001']);
    await picker.locator('.picker-item').first().click();
    await expect(filter.locator('searchable-picker .searchable-picker-value')).toHaveText('BOM-0001');

    await filter.locator('ion-select.locality').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Subestação Centro' }).click();
    await filter.locator('ion-select.executor').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Ana Executora' }).click();
    await filter.locator('.finishDateFrom input').fill('2024-05-02');
    await filter.locator('.finishDateUntil input').fill('2099-12-31');
    await filter.locator('ion-checkbox.criticality-LOW').click();
    await filter.locator('ion-checkbox.criticality-HIGH').click();
    await filter.locator('ion-button.apply').click();
    await expect(page.locator('non-compliance-filter')).toHaveCount(0);

    await expect.poll(async () => (await listQueries(since)).length).toBe(1);
    const [query] = await listQueries(since);
    const zoneStart = await page.evaluate(() => new Date(2024, 4, 2).toISOString());
    const zoneEnd = await page.evaluate(() => new Date(2099, 11, 31, 23, 59, 59, 999).toISOString());
    expect(query).toEqual({
      page: '1',
      pageSize: '10',
      order: '-creationDateTime',
      creationDateTimeFrom: zoneStart,
      creationDateTimeUntil: zoneEnd,
      checklistObjectId: '20000000-0000-4000-8000-000000000006',
      localityId: '10000000-0000-4000-8000-000000000001',
      executorId: 'e0000000-0000-4000-8000-000000000001',
      criticality: ['HIGH', 'LOW'],
      branchId: ['b0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002'],
    });
    // CHK-1201's HIGH and LOW ones.
    await expect(board(page).locator('.count')).toHaveText('6');

    // Opened again it shows the choices; "Limpar" then the close control keeps the list's filter.
    await board(page).locator('button.open-filter').click();
    await expect(filter.locator('searchable-picker .searchable-picker-value')).toHaveText('BOM-0001');
    await expect(filter.locator('ion-checkbox.criticality-HIGH')).toHaveClass(/checkbox-checked/);
    await filter.locator('ion-button.clear-all').click();
    await expect(filter.locator('ion-checkbox.criticality-HIGH')).not.toHaveClass(/checkbox-checked/);
    await filter.locator('ion-button.close').click();
    await expect(page.locator('non-compliance-filter')).toHaveCount(0);
    await expect(board(page).locator('.count')).toHaveText('6');
  });
});
