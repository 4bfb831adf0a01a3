import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { mapConnectionType } from './connection-type';
import { NetworkPort } from './network.port';
import { WebNetwork } from './web-network';
import { FakeNetwork } from './fake-network';

describe('mapConnectionType', () => {
  const on = (connectionType: string) => ({ connected: true, connectionType });
  it.each([
    ['offline', { connected: false, connectionType: 'wifi' }, { type: 'wifi' }, false, 'none'],
    ['plugin says none', on('none'), undefined, true, 'none'],
    ['web view says none', on('unknown'), { type: 'none' }, false, 'none'],
    ['Wi-Fi', on('wifi'), { type: 'wifi', effectiveType: '4g' }, false, 'wifi'],
    ['Ethernet', on('wifi'), { type: 'ethernet' }, false, 'wifi'],
    ['desktop without a type, slow link', on('cellular'), { effectiveType: '3g' }, false, 'wifi'],
    ['desktop without connection info', on('unknown'), undefined, false, 'wifi'],
    ['phone reports unknown', on('unknown'), undefined, true, 'wifi'],
    ['mobile data slow-2g', on('cellular'), { type: 'cellular', effectiveType: 'slow-2g' }, true, '2g'],
    ['mobile data 2g', on('cellular'), { type: 'cellular', effectiveType: '2g' }, true, '2g'],
    ['mobile data 3g', on('cellular'), { type: 'cellular', effectiveType: '3g' }, true, '3g'],
    ['mobile data 4g', on('cellular'), { type: 'cellular', effectiveType: '4g' }, true, '4g'],
    ['mobile data without a generation (iOS)', on('cellular'), undefined, true, '3g'],
    ['phone on mobile data, web view type unknown', on('cellular'), { type: 'unknown', effectiveType: '4g' }, true, '4g'],
    ['desktop whose browser says unknown', on('cellular'), { type: 'unknown', effectiveType: '2g' }, false, 'wifi'],
  ] as const)('%s -> %s', (_case, status, info, native, expected) => {
    expect(mapConnectionType(status, info as any, native)).toBe(expected);
  });
});

describe('WebNetwork', () => {
  afterEach(() => {
    localStorage.removeItem('verilo.simulatedNetwork');
  });

  it('is the default network port and reports a desktop browser online as "wifi"', () => {
    const port = TestBed.inject(NetworkPort);
    expect(port).toBeInstanceOf(WebNetwork);
    expect(port.type).toBe('wifi');
  });

  it('follows the browser going offline and online again, with a reconnection event', async () => {
    const net = new WebNetwork();
    const seen: string[] = [];
    net.onChange.subscribe((t) => seen.push(`change:${t}`));
    net.onConnect.subscribe((t) => seen.push(`connect:${t}`));
    net.onDisconnect.subscribe(() => seen.push('disconnect'));
    await net.listening;
    window.dispatchEvent(new Event('offline'));
    expect(net.type).toBe('none');
    window.dispatchEvent(new Event('online'));
    expect(net.type).toBe('wifi');
    expect(seen).toEqual(['change:none', 'disconnect', 'change:wifi', 'connect:wifi']);
    net.ngOnDestroy();
  });

  it('reports a simulated type, keeps it for the next page load, and sends the events', () => {
    const net = new WebNetwork();
    const connects: string[] = [];
    net.onConnect.subscribe((t) => connects.push(t));
    net.simulate('none');
    expect(net.type).toBe('none');
    net.simulate('4g');
    expect(net.type).toBe('4g');
    expect(connects).toEqual(['4g']);
    expect(new WebNetwork().type).toBe('4g');
    net.simulate(null);
    expect(net.type).toBe('wifi');
    expect(new WebNetwork().type).toBe('wifi');
  });
});

describe('FakeNetwork', () => {
  let net: FakeNetwork;
  beforeEach(() => (net = new FakeNetwork()));

  it('sends a reconnection only when leaving "none"', () => {
    const events: string[] = [];
    net.onConnect.subscribe((t) => events.push(`connect:${t}`));
    net.onDisconnect.subscribe(() => events.push('disconnect'));
    for (const t of ['3g', 'none', 'none', 'wifi', '2g']) net.setType(t);
    expect(events).toEqual(['disconnect', 'connect:wifi']);
    expect(net.type).toBe('2g');
  });
});
