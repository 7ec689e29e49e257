// The catalog over HTTP, for the simulator and the tests, and for the page's own document
// store where the world runs without the Firestore emulator (local world only):
//   GET    /__dev/servers/source   → {firestoreEmulator: "http://…" | null}: where the app reads the documents
//   GET    /__dev/servers          → {servers: {id: fields}}
//   GET    /__dev/servers/events   → Server-Sent Events, one "servers" event per change (and one at once)
//   PATCH  /__dev/servers/{id}     ← fields to merge (null removes a field)
//   DELETE /__dev/servers/{id}
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENDPOINT_FIELDS, type ServerCatalog, type ServerDocs } from './catalog';

export function publicServerDocs(docs: ServerDocs): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    Object.entries(docs).map(([id, doc]) => [
      id,
      Object.fromEntries(Object.entries(doc).filter(([key]) => !ENDPOINT_FIELDS.has(key))),
    ]),
  );
}

export interface CatalogApiContext {
  catalog: ServerCatalog;
  /** The allowed CORS origin of the request, or null. */
  origin: string | null;
  send(status: number, body: unknown): void;
  readBody(): Promise<string>;
}

/** Handles a request under /__dev/servers; false when the path is not the catalog's. */
export async function handleCatalogRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: CatalogApiContext,
): Promise<boolean> {
  if (path === '/__dev/servers/source' && req.method === 'GET') {
    ctx.send(200, { firestoreEmulator: ctx.catalog.firestoreEmulator });
    return true;
  }
  if (path === '/__dev/servers' && req.method === 'GET') {
    ctx.send(200, { servers: publicServerDocs(await ctx.catalog.snapshot()) });
    return true;
  }
  if (path === '/__dev/servers/events' && req.method === 'GET') {
    await streamChanges(res, ctx);
    return true;
  }
  const match = /^\/__dev\/servers\/([A-Za-z0-9_-]{1,100})$/.exec(path);
  if (!match) return false;
  const id = match[1];
  if (req.method === 'DELETE') {
    await ctx.catalog.remove(id);
    ctx.send(200, {});
    return true;
  }
  if (req.method === 'PATCH') {
    let fields: unknown;
    try {
      fields = JSON.parse(await ctx.readBody());
    } catch {
      fields = undefined;
    }
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      ctx.send(400, { detail: 'Expected a JSON object of fields' });
      return true;
    }
    await ctx.catalog.update(id, fields as Record<string, unknown>);
    ctx.send(200, {});
    return true;
  }
  return false;
}

async function streamChanges(res: ServerResponse, ctx: CatalogApiContext): Promise<void> {
  const first = await ctx.catalog.snapshot();
  if (ctx.origin) {
    res.setHeader('Access-Control-Allow-Origin', ctx.origin);
    res.setHeader('Vary', 'Origin');
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  const push = (docs: ServerDocs) => res.write(`event: servers\ndata: ${JSON.stringify(publicServerDocs(docs))}\n\n`);
  push(first);
  const stop = ctx.catalog.onChange(push);
  // Comments keep idle proxies from closing the stream.
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
  res.on('close', () => {
    stop();
    clearInterval(keepAlive);
  });
}
