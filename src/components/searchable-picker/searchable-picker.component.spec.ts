import { describe, it, expect } from 'vitest';
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular';
import { SearchablePickerComponent } from './searchable-picker.component';
import { SearchablePickerValueTemplateDirective } from './searchable-picker-templates';

interface Obj {
  serverId: string;
  customId: string;
}

@Component({
  standalone: true,
  imports: [ReactiveFormsModule, SearchablePickerComponent, SearchablePickerValueTemplateDirective],
  template: `
    <searchable-picker [formControl]="control" [items]="items" itemValueField="serverId" itemTextField="customId" [canSearch]="true"
      [label]="label()" [placeholder]="placeholder()">
      <ng-template searchablePickerValueTemplate let-value>#{{ value.customId }}</ng-template>
    </searchable-picker>
  `,
})
class HostComponent {
  control = new FormControl<Obj | null>(null);
  label = signal('');
  placeholder = signal('');
  items: Obj[] = [
    { serverId: '1', customId: 'AB-1' },
    { serverId: '2', customId: 'CD-2' },
  ];
  picker = viewChild.required(SearchablePickerComponent<Obj>);
}

describe('SearchablePickerComponent', () => {
  function mount() {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    return { fixture, host: fixture.componentInstance, picker: fixture.componentInstance.picker() };
  }

  it('shows the form value through the value template, even one not among the items', () => {
    const { fixture, host } = mount();
    host.control.setValue({ serverId: '9', customId: 'ZZ-9' });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.searchable-picker-value').textContent.trim()).toBe('#ZZ-9');
  });

  // The field is named by what it shows, after its label, so a reader hears what a sighted user sees.
  it.each([
    ['Roteiro', 'Roteiro', null, 'Roteiro'],
    ['Roteiro', 'Roteiro', 'AB-1', 'Roteiro #AB-1'],
    ['Objeto', '', null, 'Objeto'],
    ['', 'Escolha', 'AB-1', '#AB-1'],
  ])('label %j, placeholder %j, value %j: the field reads %j', (label, placeholder, value, reads) => {
    const { fixture, host } = mount();
    host.label.set(label);
    host.placeholder.set(placeholder);
    host.control.setValue(host.items.find((item) => item.customId === value) ?? null);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const field = root.querySelector('.searchable-picker-field')!;
    expect(field.hasAttribute('aria-label')).toBe(false);
    const name = field
      .getAttribute('aria-labelledby')!
      .split(' ')
      .map((id) => root.querySelector(`[id="${id}"]`)!.textContent!.trim())
      .join(' ');
    expect(name.trim()).toBe(reads);
  });

  it('a choice reaches the form and the change output; clear empties both field and form', async () => {
    const { fixture, host, picker } = mount();
    const changes: string[] = [];
    picker.onChange.subscribe((e) => changes.push(e.value!.serverId));
    await picker.select(host.items[1]);
    fixture.detectChanges();
    expect(host.control.value).toEqual(host.items[1]);
    expect(changes).toEqual(['2']);
    expect(picker.isSelected({ serverId: '2', customId: 'other text' })).toBe(true);
    picker.clear();
    fixture.detectChanges();
    expect(host.control.value).toBeNull();
    expect(fixture.nativeElement.querySelector('.searchable-picker-value')).toBeNull();
  });

  it('filters by itself only while no page listens to its search', () => {
    const { picker } = mount();
    picker.search('cd');
    expect(picker.filteredItems().map((o) => o.customId)).toEqual(['CD-2']);
    const texts: string[] = [];
    picker.onSearch.subscribe((e) => texts.push(e.text));
    picker.search('ab');
    expect(texts).toEqual(['ab']);
    expect(picker.filteredItems()).toHaveLength(2);
  });

  it('a disabled form control does not open', async () => {
    const { fixture, host, picker } = mount();
    host.control.disable();
    fixture.detectChanges();
    await picker.open();
    expect(picker.isOpened()).toBe(false);
  });
});
