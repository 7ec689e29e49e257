/*
 * Checks in a browser that work put off to a later task waits behind the current task's
 * microtasks. A chain of 1,000 awaits keeps that task busy, and both the promise and the hook must
 * outlast it.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask, useFromLaterTask } from './next_task';

/** A chain of awaits as long as a start-up's: it all runs in the task that started it. */
async function microtaskChain(length: number, log: string[]): Promise<void> {
  for (let i = 0; i < length; i++) await Promise.resolve();
  log.push('chain done');
}

describe.each([
  ['scheduler.yield', () => {}],
  ['a message (no scheduler.yield)', () => vi.stubGlobal('scheduler', undefined)],
])('nextTask through %s', (_how, arrange) => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('resolves only after the current task, microtasks and all, has finished', async () => {
    arrange();
    const log: string[] = [];
    // Asked for before the chain starts: a wait made of only a few microtasks would log first and
    // fail the order below.
    const waited = nextTask().then(() => log.push('next task'));
    const chain = microtaskChain(1000, log);
    await Promise.all([waited, chain]);
    expect(log).toEqual(['chain done', 'next task']);
  });
});

it('a part drawn from a later task is missing at the first commit and in its microtasks, and there after', async () => {
  function Frame() {
    return <div>frame{useFromLaterTask() && <span>later part</span>}</div>;
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  try {
    // flushSync commits before it returns, so the next line reads the first commit with no task in
    // between.
    flushSync(() => root.render(<Frame />));
    expect(host.textContent).toBe('frame');
    const log: string[] = [];
    await microtaskChain(1000, log);
    expect(host.textContent).toBe('frame');
    await expect.poll(() => host.textContent).toBe('framelater part');
  } finally {
    root.unmount();
    host.remove();
  }
});
