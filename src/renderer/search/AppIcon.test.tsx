/*
 * Checks how icon rows share, limit, cache and drop their requests. Each test renders rows with a
 * fake `getAppIcon` whose promises stay open until the test answers them, so it can look at the
 * state between request and answer. The cache and the queue live in the module, not in the
 * component, and are therefore reset before each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppIcon, ICON_CONCURRENCY, appIconCache, resetAppIcons } from './AppIcon';

const ICON = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Requests start in a microtask after the effect, so tests await this empty async `act` before
 * they look at `calls`.
 */
const settle = () => act(async () => {});

/**
 * Records each request in starting order with its own resolve and reject: `calls[0]` is the first
 * conversion started, not necessarily the first row rendered.
 */
function deferred() {
  const calls: { path: string; resolve: (v: string | null) => void; reject: (e: unknown) => void }[] = [];
  const getAppIcon = vi.fn(
    (path: string) =>
      new Promise<string | null>((resolve, reject) => {
        calls.push({ path, resolve, reject });
      }),
  );
  return { calls, getAppIcon };
}

const icon = (path: string, getAppIcon?: (p: string) => Promise<string | null>) => (
  <AppIcon key={path} path={path} getAppIcon={getAppIcon} fallback={<span data-testid="fallback" />} />
);
const imgs = () => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));

beforeEach(resetAppIcons);
afterEach(cleanup);

describe('AppIcon', () => {
  it('shows the fallback, then the icon; a later row for the same path shows it at once', async () => {
    const { calls, getAppIcon } = deferred();
    const view = render(icon('/Applications/Notes.app', getAppIcon));
    await settle();
    expect(document.querySelector('[data-testid="fallback"]')).toBeTruthy();
    await act(async () => calls[0].resolve(ICON));
    expect(imgs()).toEqual([ICON]);
    view.unmount();
    render(icon('/Applications/Notes.app', getAppIcon));
    // No `settle` before this check: the icon must come from the cache on the very first render.
    expect(imgs()).toEqual([ICON]);
    expect(getAppIcon).toHaveBeenCalledTimes(1);
  });

  it('keeps no null answer and no failure: a later row asks again', async () => {
    const { calls, getAppIcon } = deferred();
    const a = render(icon('/Applications/Old.app', getAppIcon));
    await settle();
    await act(async () => calls[0].resolve(null));
    a.unmount();
    const b = render(icon('/Applications/Old.app', getAppIcon));
    await settle();
    await act(async () => calls[1].reject(new Error('no icon')));
    expect(document.querySelector('[data-testid="fallback"]')).toBeTruthy();
    b.unmount();
    render(icon('/Applications/Old.app', getAppIcon));
    await settle();
    expect(getAppIcon).toHaveBeenCalledTimes(3);
    // After one null, one rejection and one request still open, nothing may have been stored.
    expect(appIconCache.size).toBe(0);
  });

  it('drops an answer that arrives after the row has gone', async () => {
    const { calls, getAppIcon } = deferred();
    const view = render(icon('/Applications/Gone.app', getAppIcon));
    await settle();
    view.unmount();
    await act(async () => calls[0].resolve(ICON));
    // Unmounting cancels the row's callback, and that callback is what writes to the cache.
    expect(appIconCache.has('/Applications/Gone.app')).toBe(false);
  });

  it('shares one request per path and runs only a few at once', async () => {
    const { calls, getAppIcon } = deferred();
    const paths = Array.from({ length: 10 }, (_, i) => `/Applications/App ${i}.app`);
    render(
      <>
        {icon(paths[0], getAppIcon)}
        <AppIcon path={paths[0]} getAppIcon={getAppIcon} fallback={null} />
        {paths.slice(1).map((p) => icon(p, getAppIcon))}
      </>,
    );
    await settle();
    // Eleven rows ask for ten paths. With a limit of 4, only paths 0 to 3 have started, and the
    // doubled first path takes one slot.
    expect(calls.map((c) => c.path)).toEqual(paths.slice(0, ICON_CONCURRENCY));
    await act(async () => calls[0].resolve(ICON));
    // Both rows of the first path got it from one request; the next path has started.
    expect(imgs()).toEqual([ICON, ICON]);
    expect(calls).toHaveLength(ICON_CONCURRENCY + 1);
    // Each answer frees a slot and starts the next path, so `calls` grows while the loop runs
    // until all ten have been asked for.
    for (let i = 1; i < 10; i++) await act(async () => calls[i]?.resolve(null));
    expect(getAppIcon).toHaveBeenCalledTimes(10);
  });

  it('skips queued requests whose rows have gone', async () => {
    const { calls, getAppIcon } = deferred();
    const paths = Array.from({ length: 8 }, (_, i) => `/Applications/Q${i}.app`);
    const view = render(<>{paths.map((p) => icon(p, getAppIcon))}</>);
    await settle();
    view.unmount();
    // Answers the four requests already running. Each answer lets the queue move on, where the
    // other four paths have no waiting row left and are dropped without a call.
    for (const c of [...calls]) await act(async () => c.resolve(null));
    expect(getAppIcon).toHaveBeenCalledTimes(ICON_CONCURRENCY);
  });

  it('without getAppIcon shows the fallback', () => {
    render(icon('/Applications/X.app'));
    expect(document.querySelector('[data-testid="fallback"]')).toBeTruthy();
  });
});
