import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InteractiveImage } from './interactiveImage';

/** A download whose chunks the test hands out one by one. */
function slowResponse(length: string | null) {
  const pending: ((result: { done: boolean; value?: Uint8Array }) => void)[] = [];
  const response = {
    ok: true,
    status: 200,
    headers: new Headers(length === null ? { 'content-type': 'image/jpeg' } : { 'content-length': length }),
    body: { getReader: () => ({ read: () => new Promise((resolve) => pending.push(resolve)) }) },
    blob: async () => {
      for (;;) {
        const chunk = await response.body.getReader().read();
        if ((chunk as { done: boolean }).done) return new Blob(['jpeg']);
      }
    },
  };
  const next = async (result: { done: boolean; value?: Uint8Array }) => {
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    await act(async () => pending.shift()!(result));
  };
  return {
    response,
    chunk: (bytes: number) => next({ done: false, value: new Uint8Array(bytes) }),
    end: () => next({ done: true }),
  };
}

const progress = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
const photo = () => document.querySelector<HTMLImageElement>('.interactive-image img');

describe('InteractiveImage', () => {
  const url = 'http://127.0.0.1:8080/files/Conversations/a.jpg?token=t';
  beforeEach(() => {
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:photo'), revokeObjectURL: vi.fn() });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the share of bytes received until the photo is drawn, then the photo alone', async () => {
    const download = slowResponse('400');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => download.response),
    );
    render(<InteractiveImage url={url} onClose={() => {}} />);
    expect(progress()).toBe(0);
    await download.chunk(100);
    expect(progress()).toBe(0.25);
    await download.chunk(300);
    await download.end();
    expect(photo()!.getAttribute('src')).toBe('blob:photo');
    expect(photo()!.style.visibility).toBe('hidden');
    fireEvent.load(photo()!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(photo()!.style.visibility).toBe('visible');
  });

  it('keeps the indicator at 0 when the server gives no length', async () => {
    const download = slowResponse(null);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => download.response),
    );
    render(<InteractiveImage url={url} onClose={() => {}} />);
    await download.chunk(1000);
    expect(progress()).toBe(0);
    await download.end();
    await vi.waitFor(() => expect(photo()?.getAttribute('src')).toBe('blob:photo'));
    expect(progress()).toBe(0);
  });

  it('loads the link itself when it cannot be read from here, and shows the error look when it fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    render(<InteractiveImage url={url} onClose={() => {}} />);
    await vi.waitFor(() => expect(photo()?.getAttribute('src')).toBe(url));
    fireEvent.error(photo()!);
    expect(photo()).toBeNull();
    expect(screen.getByLabelText('error')).toBeTruthy();
  });

  it('closes from its close mark, named in the device language', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['tr-TR']);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    const onClose = vi.fn();
    render(<InteractiveImage url={url} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
