// Every debug line of the app goes through here, so tests and the simulator's log can
// read them. Never pass a WireGuard configuration or a token to it; should an error text
// echo one anyway, it is removed here, before the line reaches the console or a sink.
import { scrubSecrets } from './secret_text';

export type DebugSink = (line: string) => void;

const sinks = new Set<DebugSink>();

export function debugPrint(text: string): void {
  const line = scrubSecrets(text);
  if (import.meta.env?.MODE !== 'test') console.debug(line);
  for (const sink of [...sinks]) sink(line);
}

export function addDebugSink(sink: DebugSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Text form of an error the way the debug lines show it; never throws (catch blocks rely on it). */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : error.name;
    return String(error);
  } catch {
    // An object without a usable text form (no prototype, a throwing toString).
    return 'Unprintable error';
  }
}
