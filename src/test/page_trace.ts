// A Chrome trace of what the page under test draws while `run` goes on, for browser tests.
import { cdp } from 'vitest/browser';

/** A trace event, as much of it as the tests read. */
export interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
}

interface TraceSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (data: never) => void): void;
  off(event: string, listener: (data: never) => void): void;
}

/** A full compositing update (the page's layers planned anew) is this trace event; a repaint is not. */
export const LAYER_REPLAN = 'PaintArtifactCompositor::Update';

/**
 * The events of this page's main thread while `run` runs. The trace is the whole
 * browser's, and other test files run in pages of their own beside this one: a performance
 * mark names the thread that draws this page, and only its events are kept.
 */
export async function tracePage(run: () => Promise<void>, categories = 'blink,blink.user_timing'): Promise<TraceEvent[]> {
  const session = cdp() as unknown as TraceSession;
  const events: TraceEvent[] = [];
  const collect = (data: { value: TraceEvent[] }) => events.push(...data.value);
  let finish = () => {};
  const complete = new Promise<void>((resolve) => (finish = resolve));
  const name = `page-trace-${Math.random().toString(36).slice(2)}`;
  // Listening once this trace is ours: another one's end must not end it.
  await startWhenFree(session, categories);
  session.on('Tracing.dataCollected', collect);
  // `on` and `off`, not `once`: the test runner's `once` takes its listener off twice.
  session.on('Tracing.tracingComplete', finish);
  try {
    try {
      performance.mark(name);
      await run();
    } finally {
      await session.send('Tracing.end');
      await complete;
    }
  } finally {
    session.off('Tracing.dataCollected', collect);
    session.off('Tracing.tracingComplete', finish);
  }
  const mark = events.find((e) => e.name === name);
  if (!mark) throw new Error('The trace holds no mark of this page');
  return events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
}

/** How long a test waits for another test file's trace to end: a browser runs one trace at a time. */
const TRACE_WAIT_MS = 30_000;

async function startWhenFree(session: TraceSession, categories: string): Promise<void> {
  const until = performance.now() + TRACE_WAIT_MS;
  for (;;) {
    try {
      await session.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
      return;
    } catch (error) {
      // The runner hands the browser's refusal back as an object with a message.
      const text = String((error as { message?: unknown } | null)?.message ?? error);
      if (!/already been started/i.test(text) || performance.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
