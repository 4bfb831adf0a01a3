import { describe, expect, it, vi } from 'vitest';
import { Events } from './events';

describe('Events', () => {
  it('delivers the payload to every subscriber, in order', () => {
    const bus = new Events();
    const seen: string[] = [];
    bus.subscribe('t', (a: string, b: number) => seen.push(`1:${a}${b}`));
    bus.subscribe('t', (a: string) => seen.push(`2:${a}`));
    bus.subscribe('other', () => seen.push('other'));
    bus.publish('t', 'x', 7);
    expect(seen).toEqual(['1:x7', '2:x']);
  });

  it('removes one handler, or every handler of a topic', () => {
    const bus = new Events();
    const a = vi.fn();
    const b = vi.fn();
    bus.subscribe('t', a);
    bus.subscribe('t', b);
    expect(bus.unsubscribe('t', a)).toBe(true);
    bus.publish('t', 1);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(1);

    bus.subscribe('t', a);
    expect(bus.unsubscribe('t')).toBe(true);
    bus.publish('t', 2);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    expect(bus.unsubscribe('t', a)).toBe(false);
  });

  it('a handler that throws or unsubscribes itself keeps the others from nothing', () => {
    const bus = new Events();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const last = vi.fn();
    const once = () => bus.unsubscribe('t', once);
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', once);
    bus.subscribe('t', last);
    bus.publish('t');
    bus.publish('t');
    expect(last).toHaveBeenCalledTimes(2);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
