// The `servers` collection of the local world, mirrored from the dev backend's catalog
// (its one home) over plain HTTP and Server-Sent Events.
import type { DocumentData } from '../document_store';
import type { ServerCatalogSource } from './local_document_store';

export class BackendServerCatalog implements ServerCatalogSource {
  constructor(private readonly backendUrl: string) {}

  async load(): Promise<Record<string, DocumentData>> {
    const reply = await fetch(`${this.backendUrl}/__dev/servers`);
    if (!reply.ok) throw new Error(`Server catalog unavailable (${reply.status})`);
    return ((await reply.json()) as { servers: Record<string, DocumentData> }).servers;
  }

  subscribe(onChange: (servers: Record<string, DocumentData>) => void, onError: (error: unknown) => void): () => void {
    const source = new EventSource(`${this.backendUrl}/__dev/servers/events`);
    source.addEventListener('servers', (event) => {
      try {
        onChange(JSON.parse((event as MessageEvent<string>).data) as Record<string, DocumentData>);
      } catch (error) {
        onError(error);
      }
    });
    // EventSource reconnects by itself; only a closed stream is an error for the watchers.
    source.onerror = () => {
      if (source.readyState === EventSource.CLOSED) onError(new Error('Server catalog stream closed'));
    };
    return () => source.close();
  }
}
