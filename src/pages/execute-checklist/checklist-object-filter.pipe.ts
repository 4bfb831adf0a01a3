import { Pipe, PipeTransform } from '@angular/core';
import type { Inspection } from '../../models/inspection';

/** Keeps the checklists whose object's custom id holds the search text; one without an object always passes. */
@Pipe({ name: 'checklistObjectFilter', standalone: true, pure: true })
export class ChecklistObjectFilterPipe implements PipeTransform {
  transform(checklists: Inspection[] | null | undefined, search: string | null | undefined): Inspection[] {
    if (!checklists) return [];
    const term = String(search ?? '').toLowerCase();
    return checklists.filter((checklist) => {
      const object = checklist.checklistObject;
      if (!object) return true;
      return String(object.customId ?? '').toLowerCase().includes(term);
    });
  }
}
