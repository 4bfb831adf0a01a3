import { Directive, TemplateRef, inject } from '@angular/core';

/** How an item is shown in the list; context: `$implicit` and `item`. */
@Directive({ selector: 'ng-template[searchablePickerItemTemplate]', standalone: true })
export class SearchablePickerItemTemplateDirective {
  readonly templateRef = inject(TemplateRef);
}

/** How the chosen value is shown in the field; context: `$implicit` and `value`. */
@Directive({ selector: 'ng-template[searchablePickerValueTemplate]', standalone: true })
export class SearchablePickerValueTemplateDirective {
  readonly templateRef = inject(TemplateRef);
}

/** What the list shows when nothing matches. */
@Directive({ selector: 'ng-template[searchablePickerSearchFailTemplate]', standalone: true })
export class SearchablePickerSearchFailTemplateDirective {
  readonly templateRef = inject(TemplateRef);
}

/** Shown under the list while `showAddItemTemplate()` holds. */
@Directive({ selector: 'ng-template[searchablePickerAddItemTemplate]', standalone: true })
export class SearchablePickerAddItemTemplateDirective {
  readonly templateRef = inject(TemplateRef);
}

/** The modal's footer. */
@Directive({ selector: 'ng-template[searchablePickerFooterTemplate]', standalone: true })
export class SearchablePickerFooterTemplateDirective {
  readonly templateRef = inject(TemplateRef);
}
