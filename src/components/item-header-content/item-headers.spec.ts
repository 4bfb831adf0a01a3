import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ItemHeaderContentComponent } from './item-header-content.component';
import { ItemHeaderHelplessComponent } from '../item-header-helpless/item-header-helpless.component';
import { ItemBottomHelpComponent } from '../item-bottom-help/item-bottom-help.component';

function render<T>(type: new () => T, item: Record<string, unknown>): HTMLElement {
  const fixture = TestBed.createComponent(type);
  fixture.componentRef.setInput('item', item);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('item headers', () => {
  const statement = 'extintor <b>dentro</b> da validade?';
  const withHelp = { sequence: 3, statement, helpPhrase: '<img src=x onerror=alert(1)> veja o selo' };
  const withoutHelp = { sequence: 3, statement, helpPhrase: '' };

  it('shows the sequence, " - " and the statement in capitals, and the help phrase as text', () => {
    const content = render(ItemHeaderContentComponent, withHelp);
    expect(content.querySelector('.item-title')!.textContent).toBe('3 - EXTINTOR <B>DENTRO</B> DA VALIDADE?');
    expect(content.querySelector('.item-help')!.textContent).toBe('<img src=x onerror=alert(1)> veja o selo');
    expect(content.querySelector('img, b')).toBeNull();
    expect(withHelp.statement).toBe(statement);
    expect(render(ItemHeaderHelplessComponent, withHelp).textContent).toBe('3 - EXTINTOR <B>DENTRO</B> DA VALIDADE?');
    expect(render(ItemBottomHelpComponent, withHelp).querySelector('.item-help')!.textContent).toBe('<img src=x onerror=alert(1)> veja o selo');
  });

  it.each([ItemHeaderContentComponent, ItemHeaderHelplessComponent, ItemBottomHelpComponent])('%o shows no empty help paragraph', (type) => {
    expect(render(type as new () => unknown, withoutHelp).querySelector('.item-help')).toBeNull();
    expect(render(type as new () => unknown, { sequence: 1, statement: 'x' }).querySelector('.item-help')).toBeNull();
  });
});
