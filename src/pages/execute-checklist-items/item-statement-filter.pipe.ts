import { Pipe, PipeTransform } from '@angular/core';
import type { ItemListEntry } from '../../providers/list-itens.provider';

/** Keeps the entries whose statement holds the term, in list order; no trimming, no accent folding. */
@Pipe({ name: 'itemStatementFilter', standalone: true, pure: true })
export class ItemStatementFilterPipe implements PipeTransform {
  transform(entries: ItemListEntry[], term: string | null | undefined): ItemListEntry[] {
    if (!term) return entries;
    const wanted = term.toLowerCase();
    return entries.filter((entry) => String(entry.item.statement ?? '').toLowerCase().includes(wanted));
  }
}
