import { Pipe, PipeTransform } from '@angular/core';

/** The options whose label holds the search text, both in lower case; all of them for no text. */
@Pipe({ name: 'optionLabelFilter', standalone: true, pure: true })
export class OptionLabelFilterPipe implements PipeTransform {
  transform<T extends { label?: unknown }>(options: T[] | null | undefined, search?: string | null): T[] | undefined {
    if (!options) return undefined;
    if (!search) return options;
    const wanted = search.toLowerCase();
    return options.filter((option) => String(option.label ?? '').toLowerCase().includes(wanted));
  }
}
