import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../types/device';
import { createWebBackButton, webBackEvent } from './backButton';
import { createHttpNetworkTime } from './networkTime';
import { createPreferences, webStringStore } from './preferences';
import { createWebClipboard, createWebDeviceId, createWebLifecycle, deviceIdKey } from './web';

describe('web lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => true);
  afterEach(() => {
    visibility = 'visible';
  });

  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (name: string) => () => window.dispatchEvent(new Event(name));

  it.each<[string, (() => void)[], LifecycleState[]]>([
    ['blur then focus', [fire('blur'), fire('focus')], ['inactive', 'resumed']],
    ['hidden then shown again', [() => setVisibility('hidden'), () => setVisibility('visible')], ['paused', 'resumed']],
    [
      'shown while another window has focus',
      [fire('blur'), () => setVisibility('hidden'), () => setVisibility('visible')],
      ['inactive', 'paused', 'inactive'],
    ],
    ['page hidden for good, then restored', [fire('pagehide'), fire('pageshow')], ['detached', 'resumed']],
    ['repeated events are not changes', [fire('focus'), fire('focus'), fire('blur'), fire('blur')], ['inactive']],
  ])('%s', (_name, steps, expected) => {
    const seen: LifecycleState[] = [];
    const stop = createWebLifecycle(window).onChange((state) => seen.push(state));
    steps.forEach((step) => step());
    stop();
    fire('blur')();
    expect(seen).toEqual(expected);
    fire('focus')();
  });
});

describe('preferences over localStorage', () => {
  afterEach(() => localStorage.clear());
  const prefs = () => createPreferences(webStringStore('talvesa.pref.', localStorage));

  it('round-trips text, whole numbers and text lists under the prefix', async () => {
    const p = prefs();
    await p.setString('userName', 'Ayşe "A" \n');
    await p.setString('empty', '');
    await p.setInt('getTokensTime', 1_700_000_000_123);
    await p.setStringList('dontSee', ['a', 'b, c', '']);
    await p.setStringList('none', []);
    const again = prefs();
    expect(await again.getString('userName')).toBe('Ayşe "A" \n');
    expect(await again.getString('empty')).toBe('');
    expect(await again.getInt('getTokensTime')).toBe(1_700_000_000_123);
    expect(await again.getStringList('dontSee')).toEqual(['a', 'b, c', '']);
    expect(await again.getStringList('none')).toEqual([]);
    expect(localStorage.getItem('talvesa.pref.userName')).not.toBeNull();
    await again.remove('userName');
    expect(await again.getString('userName')).toBeNull();
  });

  it('reads a value of another kind, or a damaged one, as missing', async () => {
    const p = prefs();
    await p.setString('MyToken', '42');
    await p.setInt('count', 3);
    localStorage.setItem('talvesa.pref.broken', '{not json');
    expect(await p.getInt('MyToken')).toBeNull();
    expect(await p.getStringList('MyToken')).toBeNull();
    expect(await p.getString('count')).toBeNull();
    expect(await p.getString('broken')).toBeNull();
    expect(await p.getString('missing')).toBeNull();
  });

  it('refuses values of the wrong kind and keeps what was stored', async () => {
    const p = prefs();
    await p.setInt('n', 1);
    await expect(p.setInt('n', 1.5)).rejects.toThrow(/whole number/);
    await expect(p.setInt('n', Number.NaN)).rejects.toThrow(/whole number/);
    await p.setStringList('l', ['x']);
    await expect(p.setStringList('l', ['x', 2 as unknown as string])).rejects.toThrow(/list of texts/);
    expect(await p.getInt('n')).toBe(1);
    expect(await p.getStringList('l')).toEqual(['x']);
  });
});

describe('web device id', () => {
  afterEach(() => localStorage.clear());

  it('stays the same across launches and differs between devices', async () => {
    const first = await createWebDeviceId(localStorage).getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await createWebDeviceId(localStorage).getDeviceId()).toBe(first);
    expect(localStorage.getItem(deviceIdKey)).toBe(first);
    localStorage.clear();
    expect(await createWebDeviceId(localStorage).getDeviceId()).not.toBe(first);
  });

  it('keeps one id for the session where storage is refused', async () => {
    const ids = createWebDeviceId(null);
    expect(await ids.getDeviceId()).toBe(await ids.getDeviceId());
  });
});

describe('network time over HTTP', () => {
  /** A source whose clock runs `skew` ms ahead; the request takes `rtt` ms, half each way. */
  function source(body: (serverNow: number) => unknown, skew: number, rtt: number, deviceNow: number, status = 200) {
    let clock = 0;
    const fetch = vi.fn(async () => {
      clock += rtt;
      return new Response(JSON.stringify(body(deviceNow + rtt / 2 + skew)), { status });
    });
    return createHttpNetworkTime({ url: 'http://time.test/time', fetch, monotonic: () => clock });
  }
  const now = new Date('2026-03-01T10:00:00Z');

  it.each([
    ['device behind by 61 s', { time: 0 }, 61_000, 400],
    ['device ahead by 90 s', { time: 0 }, -90_000, 120],
    ['clocks agree', { time: 0 }, 0, 30],
    ['receive and transmit times', { receive: 0, transmit: 0 }, 5_000, 200],
  ])('%s', async (_name, shape, skew, rtt) => {
    const body = (t: number) => Object.fromEntries(Object.keys(shape).map((key) => [key, t]));
    expect(await source(body, skew, rtt, now.getTime()).getOffset(now)).toBe(skew);
  });

  it('uses both server stamps like SNTP', async () => {
    // Server receives at +100 and answers at +300 of its clock; the round trip is 600 ms in all.
    const t0 = now.getTime();
    const skew = 2_000;
    const body = () => ({ receive: t0 + 150 + skew, transmit: t0 + 450 + skew });
    expect(await source(body, 0, 600, t0).getOffset(now)).toBe(skew);
  });

  it.each([
    ['an error status', () => ({ time: 1 }), 503, /503/],
    ['an answer without a time', () => ({ other: 1 }), 200, /without a time/],
  ])('fails on %s', async (_name, body, status, message) => {
    await expect(source(body, 0, 10, now.getTime(), status).getOffset(now)).rejects.toThrow(message);
  });
});

describe('web back button', () => {
  it('runs the highest priority first and lets it pass the action on', () => {
    const order: string[] = [];
    const api = createWebBackButton(window);
    const stops = [
      api.onBack(0, () => order.push('router')),
      api.onBack(100, (next) => {
        order.push('dialog');
        next();
      }),
      api.onBack(10, () => order.push('page')),
    ];
    window.dispatchEvent(new Event(webBackEvent));
    expect(order).toEqual(['dialog', 'page']);
    stops[1]();
    window.dispatchEvent(new Event(webBackEvent));
    expect(order).toEqual(['dialog', 'page', 'page']);
    stops.forEach((stop) => stop());
  });
});

describe('web clipboard', () => {
  const fakeWindow = (clipboard: Partial<Clipboard> | undefined) =>
    ({ navigator: { clipboard }, document }) as unknown as Window;

  it('writes through navigator.clipboard and passes its refusal on', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('NotAllowedError'));
    const clipboard = createWebClipboard(fakeWindow({ writeText }));
    await clipboard.writeText('Selam 👋');
    expect(writeText).toHaveBeenCalledWith('Selam 👋');
    await expect(clipboard.writeText('again')).rejects.toThrow('NotAllowedError');
  });

  it('copies from a selected field where navigator.clipboard is missing, and says when that fails', async () => {
    const copied: string[] = [];
    let allowed = true;
    const execCommand = vi.fn((command: string) => {
      const field = document.activeElement as HTMLTextAreaElement | null;
      copied.push(`${command}:${field?.value.slice(field.selectionStart, field.selectionEnd)}`);
      return allowed;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    try {
      const clipboard = createWebClipboard(fakeWindow(undefined));
      await clipboard.writeText('satır 1\nsatır 2');
      allowed = false;
      await expect(clipboard.writeText('x')).rejects.toThrow('refused');
      expect(copied).toEqual(['copy:satır 1\nsatır 2', 'copy:x']);
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});
