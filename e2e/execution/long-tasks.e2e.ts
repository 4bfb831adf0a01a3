import { test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { executorWithChecklists, shown, startFromList } from './execution-support';

test.use({ viewport: { width: 390, height: 844 } });

// Reports, and does not gate, the main thread's long tasks while ten items are answered step by step.
test('long tasks over 50 ms while ten items are answered on the step-by-step page', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
  await executorWithChecklists(page);
  await inHarness(page, async (h) => {
    await h.get('InspectionProvider').addReceivedChecklist({
      checklistCustomId: 'CHK-LONG',
      creationDate: new Date().toISOString(),
      checklistRequest: { id: 'req-long', branchId: 'b0000000-0000-4000-8000-000000000001', plannedExecutorId: 'e0000000-0000-4000-8000-000000000001' },
      script: {
        title: 'Dez perguntas',
        executionStyle: 'STEP_BY_STEP',
        userCategories: [
          {
            sequence: 1,
            items: Array.from({ length: 10 }, (_, i) => ({ sequence: i + 1, statement: `Pergunta ${i + 1}`, renderType: 'TEXT', rule: { required: true } })),
          },
        ],
      },
    });
    h.get('Events').publish('received-checklist-event');
  });
  await startFromList(page, 'CHK-LONG');
  const step = shown(page, 'page-execute-checklist-step-by-step');
  await expect(step.locator('execute-title')).toHaveText('Item - 1');

  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  for (let i = 1; i <= 10; i++) {
    await step.locator('answer-item ion-input input').fill(`resposta ${i}`);
    await expect(step.locator('.step-down')).not.toHaveAttribute('disabled', '');
    await step.locator('.step-down').click();
    if (i < 10) await expect(step.locator('execute-title')).toHaveText(`Item - ${i + 1}`);
  }
  await expect(shown(page, 'page-execute-checklist-step-finalize').locator('ion-title')).toHaveText('Checklists CHK-LONG');
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  const report = `long tasks over 50 ms while answering ten items: ${tasks.length}` +
    (tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms, total ${tasks.reduce((a, b) => a + b, 0).toFixed(0)} ms` : '');
  console.log(report);
  test.info().annotations.push({ type: 'long tasks', description: report });
});
