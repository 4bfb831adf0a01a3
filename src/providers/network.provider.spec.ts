import { describe, it, expect, beforeEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { NetworkPort } from '../platform/network/network.port';
import { FakeNetwork } from '../platform/network/fake-network';
import { NetworkProvider } from './network.provider';

describe('NetworkProvider', () => {
  let net: FakeNetwork;
  let provider: NetworkProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: NetworkPort, useExisting: FakeNetwork }] });
    net = TestBed.inject(FakeNetwork);
    provider = TestBed.inject(NetworkProvider);
  });

  it.each([
    ['wifi', true],
    ['4g', true],
    ['3g', true],
    ['2g', false],
    ['cellular', false],
    ['none', false],
    ['unknown', false],
  ])('on "%s" hasConnection is %s and typeConnection tells the type', (type, usable) => {
    net.setType(type);
    expect(provider.hasConnection()).toBe(usable);
    expect(provider.typeConnection()).toBe(type);
  });
});
