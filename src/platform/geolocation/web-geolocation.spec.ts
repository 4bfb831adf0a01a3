import { describe, it, expect, afterEach } from 'vitest';
import { WebGeolocation } from './web-geolocation';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

function fix(latitude: number, longitude: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 3, altitude: null }, timestamp: 1 } as unknown as GeolocationPosition;
}

describe('WebGeolocation', () => {
  const watches = new Map<number, [Success, Failure]>();
  const cleared: number[] = [];
  let nextId = 1;

  function install(current?: { position?: GeolocationPosition; error?: string }) {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: Success, fail: Failure) =>
          current?.error ? fail({ code: 1, message: current.error } as GeolocationPositionError) : ok(current!.position!),
        watchPosition: (ok: Success, fail: Failure) => {
          const id = nextId++;
          watches.set(id, [ok, fail]);
          return id;
        },
        clearWatch: (id: number) => {
          cleared.push(id);
          watches.delete(id);
        },
      },
    });
  }

  afterEach(() => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    watches.clear();
    cleared.length = 0;
  });

  it('answers one position, or fails with the browser message and code', async () => {
    install({ position: fix(-1, -2) });
    expect((await new WebGeolocation().getCurrentPosition()).coords).toMatchObject({ latitude: -1, longitude: -2 });
    install({ error: 'User denied Geolocation' });
    await expect(new WebGeolocation().getCurrentPosition()).rejects.toMatchObject({ message: 'User denied Geolocation', code: 1 });
  });

  it('runs a browser watch while subscribed; a failed fix does not end it', () => {
    install();
    const seen: number[] = [];
    const sub = new WebGeolocation().watchPosition({ enableHighAccuracy: true }).subscribe((p) => seen.push(p.coords.latitude));
    const [[id, [ok, fail]]] = [...watches.entries()];
    ok(fix(5, 5));
    fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    ok(fix(6, 6));
    expect(seen).toEqual([5, 6]);
    expect(sub.closed).toBe(false);
    sub.unsubscribe();
    expect(cleared).toEqual([id]);
  });
});
