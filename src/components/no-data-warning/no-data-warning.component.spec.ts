import { describe, it, expect } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { NoDataWarningComponent } from './no-data-warning.component';

describe('NoDataWarningComponent', () => {
  it.each([
    [{ text: 'Nenhum checklist' }, 'warning', 'auto'],
    [{ text: 'Nada', icon: 'cloud-offline', size: '64px' }, 'cloud-offline', '64px'],
  ])('%j shows icon %s at size %s above the bold text', (inputs, icon, size) => {
    const fixture = TestBed.createComponent(NoDataWarningComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const ionIcon = el.querySelector('h1 ion-icon') as HTMLElement & { name?: string };
    expect(ionIcon.getAttribute('ng-reflect-name') ?? (ionIcon as any).name).toBe(icon);
    expect(fixture.componentInstance.iconSize()).toBe(size);
    // "auto" is no font size a browser accepts: the icon keeps its natural size.
    expect(ionIcon.style.fontSize).toBe(size === 'auto' ? '' : size);
    expect(el.querySelector('p b')?.textContent).toBe(inputs.text);
  });

  it('sets the icon size once, at initialisation', () => {
    const fixture = TestBed.createComponent(NoDataWarningComponent);
    fixture.componentRef.setInput('size', '32px');
    fixture.detectChanges();
    fixture.componentRef.setInput('size', '99px');
    fixture.detectChanges();
    expect((fixture.nativeElement.querySelector('ion-icon') as HTMLElement).style.fontSize).toBe('32px');
  });
});
