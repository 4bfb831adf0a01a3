import { test } from '@playwright/test';
import { expect, inHarness, openApp } from '../support';

// The session the sign-in would set: tenant "acme", user "ana", one branch.
async function signInAsAna(page: import('@playwright/test').Page) {
  await inHarness(page, async (h) => {
    const session = h.get('TenantUserSession');
    session.tenant = { shortNameTenant: 'acme' };
    session.user = { userShortName: 'ana', roles: ['EXECUTOR'], ids: { executorId: 'ex-ana' } };
    await h.get('BranchProvider').addBranches([{ branchId: 'br-1', name: 'Matriz' }]);
  });
}

test('a started checklist with answers survives a page reload', async ({ page }) => {
  await openApp(page);
  await signInAsAna(page);
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const stored = await inspections.addReceivedChecklist({
      creationDate: '2021-03-04T10:00:00.000Z',
      checklistRequest: { id: 'req-1', branchId: 'br-1', plannedExecutorId: 'ex-ana' },
      script: {
        id: 'scr-1',
        sequence: 1,
        title: 'Inspeção',
        executionStyle: 'STEP_BY_STEP',
        userCategories: [
          {
            sequence: 1,
            name: 'Geral',
            answerItems: [{ sequence: 1, statement: 'Leitura', renderType: 'NUMBER', rule: {}, evidence: [] }],
            optionItems: [
              {
                sequence: 2,
                statement: 'Ok?',
                renderType: 'BINARY',
                rule: {},
                evidence: [],
                options: [
                  { sequence: 1, label: 'Conforme', checked: false },
                  { sequence: 2, label: 'Não conforme', checked: false },
                ],
              },
            ],
          },
        ],
      },
    });
    await inspections.setChecklistToExecute(stored);
    await inspections.setStartDateToChecklist(new Date('2021-03-05T08:00:00.000Z'));
    await inspections.setGeopositionToChecklist(-23.5, -46.6);
    const category = stored.script.userCategories[0];
    await inspections.setValueToAnswerItem(category.answerItems[0], '0042');
    await inspections.setOptions(category.optionItems[0], [2]);
    category.answerItems[0].observationValue = 'medidor novo';
    await inspections.saveChanges();
  });

  await page.reload();
  await page.waitForFunction(() => !!window.__harness);
  await signInAsAna(page);
  const restored = await inHarness(page, async (h) => {
    const [checklist] = await h.get('InspectionProvider').getReceivedItems();
    const category = checklist.currentCategory();
    return {
      count: (await h.get('InspectionProvider').getReceivedItems()).length,
      localId: checklist.localId,
      startDate: new Date(checklist.startDate).toISOString(),
      position: [checklist.latitude, checklist.longitude],
      value: category.answerItems[0].value,
      observation: category.answerItems[0].observationValue,
      checked: category.optionItems[0].options.map((o: { checked: boolean }) => o.checked),
      answered: category.optionItems[0].isAnswered(),
      nextItem: category.answerItems[0].nextItem(),
    };
  });
  expect(restored).toEqual({
    count: 1,
    localId: 'req-1',
    startDate: '2021-03-05T08:00:00.000Z',
    position: [-23.5, -46.6],
    value: '0042',
    observation: 'medidor novo',
    checked: [false, true],
    answered: true,
    nextItem: 2,
  });

  // Another user on the same device sees none of it (the lookup by request id has no branch filter).
  const seenByBia = await inHarness(page, async (h) => {
    h.get('TenantUserSession').user = { userShortName: 'bia', roles: [] };
    return (await h.get('InspectionProvider').getReceivedInspectionByServerId('req-1')) ?? null;
  });
  expect(seenByBia).toBeNull();
});

test('a finished checklist is in the queue and out of its list after a reload, with its upload body', async ({ page }) => {
  await openApp(page);
  await signInAsAna(page);
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const stored = await inspections.addReceivedChecklist({
      creationDate: '2021-03-04T10:00:00.000Z',
      checklistRequest: { id: 'req-2', branchId: 'br-1', plannedExecutorId: 'ex-ana', checklistObjectId: 'obj-1' },
      script: {
        id: 'scr-1',
        sequence: 4,
        title: 'Inspeção',
        executionStyle: 'STEP_BY_STEP',
        userCategories: [
          {
            sequence: 1,
            name: 'Geral',
            answerItems: [{ sequence: 1, statement: 'Leitura', renderType: 'NUMBER', categorySequence: 1, rule: { evidence: { min: 1 } }, evidence: [] }],
            optionItems: [],
          },
        ],
      },
    });
    await inspections.setChecklistToExecute(stored);
    await inspections.setStartDateToChecklist(new Date('2021-03-05T08:00:00.000Z'));
    await inspections.setValueToAnswerItem(stored.script.userCategories[0].answerItems[0], 0);
    await inspections.finishInspection(stored);
  });

  await page.reload();
  await page.waitForFunction(() => !!window.__harness);
  await signInAsAna(page);
  const after = await inHarness(page, async (h) => {
    const queue = await h.get('FinishInspectionProvider').getItems();
    const body = queue[0]?.finishedInspection;
    return {
      received: (await h.get('InspectionProvider').getReceivedItems()).length,
      queued: queue.map((e: { id: string; syncStatus: number }) => [e.id, e.syncStatus]),
      body: body && {
        executorId: body.executorId,
        checklistObjectId: body.checklistObjectId,
        versionSequence: body.versionSequence,
        creationDate: body.creationDate,
        startDate: body.startDate,
        checklistRequestId: body.checklistRequestId,
        answer: body.itemAnswers[0].answer,
        evidenceRule: body.itemAnswers[0].rule.evidence,
      },
    };
  });
  expect(after).toEqual({
    received: 0,
    queued: [['req-2', 0]],
    body: {
      executorId: 'ex-ana',
      checklistObjectId: 'obj-1',
      versionSequence: 4,
      creationDate: '2021-03-04T10:00:00.000Z',
      startDate: '2021-03-05T08:00:00.000Z',
      checklistRequestId: 'req-2',
      answer: '0',
      evidenceRule: { max: null, min: 1 },
    },
  });
});
