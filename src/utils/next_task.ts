// A wait for the browser's next task. Work chained by awaits runs as microtasks of one
// task, however long the chain; a step that waits here starts in a task of its own, so
// input, painting and the page's other tasks get their turn between long steps.

import { useEffect, useState } from 'react';

type Scheduler = { yield?: () => Promise<void> };

/** Resolves in a later task (never in the current one's microtasks). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  // scheduler.yield keeps the caller ahead of tasks queued meanwhile; a message is the
  // fallback (a zero timeout is clamped to 4 ms once nested).
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * False at the first commit and true from a later task on: a part of the view tree drawn
 * this way mounts in a task of its own, not in the long task of everything around it.
 */
export function useFromLaterTask(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    let mounted = true;
    void nextTask().then(() => {
      if (mounted) setLater(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return later;
}
