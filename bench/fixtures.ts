/** Deterministic data shaped like what the app really stores. */

function seq(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

function uuid(i: number, salt: number): string {
  const hex = (i * 2654435761 + salt * 40503).toString(16).padStart(12, '0').slice(-12);
  return `6a5a9d20-${hex.slice(0, 4)}-4${hex.slice(4, 7)}-9b29-${hex}`;
}

/** Rows of the checklist objects download: texts, a branch and a list of localities. */
export function referenceRows(count: number): Record<string, unknown>[] {
  return seq(count).map((i) => ({
    id: uuid(i, 1),
    customId: `EQP-${String(i).padStart(6, '0')} Bomba centrífuga ${i % 97}`,
    description: `Equipamento ${i} da linha ${i % 13}, setor de utilidades, inspeção trimestral`,
    branchId: uuid(i % 7, 2),
    enabled: i % 11 !== 0,
    localities: seq(1 + (i % 3)).map((l) => ({ id: uuid(l + i, 3), name: `Área ${l}` })),
    deleted: i % 50 === 0,
  }));
}

function item(category: number, index: number, answered: boolean) {
  return {
    sequence: index + 1,
    statement: `Verificar o estado do componente ${index + 1} da categoria ${category} e registrar anomalias`,
    helpPhrase: 'Observe vazamentos, ruídos e vibração fora do normal.',
    renderType: ['TEXT', 'NUMBER', 'DATE', 'MEDIA', 'SIGNATURE'][index % 5],
    rule: { required: index % 2 === 0, number: { min: 0, max: 6 }, evidence: { min: 0, max: 3 }, withoutObservation: false },
    categorySequence: category,
    totalPontuation: 10,
    value: answered ? `Resposta do item ${index + 1}` : undefined,
    observationValue: answered && index % 3 === 0 ? 'Sem observações relevantes' : undefined,
    evidence: answered && index % 4 === 0 ? [`file:///data/user/0/app/files/ev_${category}_${index}.jpg`] : [],
    coordinate: answered ? { latitude: -23.5505 + index / 1000, longitude: -46.6333 } : undefined,
  };
}

function optionItem(category: number, index: number, answered: boolean) {
  return {
    ...item(category, index, false),
    renderType: ['BINARY', 'CHECK', 'RADIO'][index % 3],
    options: seq(3).map((o) => ({ sequence: o + 1, text: `Opção ${o + 1}`, pontuation: o * 5, checked: answered && o === 0 })),
  };
}

/** Checklists as the inspection store keeps them: script, categories, items and answers. */
export function checklists(count: number): Record<string, unknown>[] {
  return seq(count).map((i) => ({
    localId: String(i + 1),
    serverId: i % 2 ? uuid(i, 4) : undefined,
    checklistCustomId: `CHK-${i}`,
    creationDate: new Date(Date.UTC(2026, 0, 1 + (i % 28))).toISOString(),
    startDate: i % 3 ? new Date(Date.UTC(2026, 1, 1 + (i % 28), 8)).toISOString() : undefined,
    observation: `Checklist ${i} programado para a equipe de manutenção`,
    categorySequence: 1,
    checklistObject: { customId: `EQP-${i}`, description: 'Bomba', serverId: uuid(i, 5), syncStatus: 2, branchId: uuid(1, 2) },
    locality: { id: uuid(i % 5, 6), name: `Área ${i % 5}`, coordinates: '{"lat":-23.5,"lng":-46.6}' },
    script: {
      id: uuid(i % 9, 7),
      sequence: 1,
      title: `Roteiro de inspeção ${i % 9}`,
      executionStyle: i % 2 ? 'STEP_BY_STEP' : 'NON_SEQUENTIAL',
      userCategories: seq(2).map((c) => ({
        sequence: c + 1,
        name: `Categoria ${c + 1}`,
        answerItems: seq(6).map((k) => item(c + 1, k, i % 2 === 0)),
        optionItems: seq(4).map((k) => optionItem(c + 1, k + 6, i % 2 === 0)),
      })),
    },
  }));
}
