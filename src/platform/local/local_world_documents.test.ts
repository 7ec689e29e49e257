// Which document store the local binding uses is the dev backend's answer: the Firestore
// emulator it names, or the page's own store where the world runs without one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStorePort } from '../document_store';
import { LocalDocumentStore } from './local_document_store';
import { LocalWorldDocuments } from './local_world_documents';

/**
 * Puts a queue in place of the global `fetch`: each request takes the next answer from the front.
 * 'down' and an empty queue both reject with a TypeError, as a real fetch does when the network
 * fails, so a test that queues one answer also fails if a second question is asked. The returned
 * array is live and grows with later requests.
 */
function backendSays(answers: Array<{ firestoreEmulator: string | null } | 'down'>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Recorded before the answer is picked, so requests that fail are counted too.
      asked.push(url);
      const answer = answers.shift();
      if (answer === undefined || answer === 'down') throw new TypeError('fetch failed');
      return Response.json(answer);
    }),
  );
  return asked;
}

/**
 * The two stores hold different data, so a read shows which one answered: `min_version` comes from
 * the page, `from: 'emulator'` from the other.
 */
function world() {
  const inPage = new LocalDocumentStore({ storage: null, seed: { config: { app: { min_version: '1.0.0' } } } });
  const emulatorStore: DocumentStorePort = {
    // The id is the second path segment: 'servers/x' gives 'x'.
    getDocument: async (path) => ({ id: path.split('/')[1], data: { from: 'emulator' } }),
    query: async () => [],
    watch: () => () => {},
    setMerge: async () => {},
  };
  const emulatorAt: string[] = [];
  const documents = new LocalWorldDocuments({
    backendUrl: 'http://127.0.0.1:8787',
    inPage: () => inPage,
    emulator: async (url) => {
      // One entry for each time the emulator store is built; an empty list means it never was.
      emulatorAt.push(url);
      return { store: emulatorStore, controls: { peek: async () => null, put: async () => {} } };
    },
  });
  return { documents, emulatorAt };
}

afterEach(() => vi.unstubAllGlobals());

describe('LocalWorldDocuments', () => {
  it('with the emulator named: every call goes to it, and the backend is asked once', async () => {
    const asked = backendSays([{ firestoreEmulator: 'http://127.0.0.1:8080' }]);
    const { documents, emulatorAt } = world();
    expect(await documents.getDocument('config/app')).toEqual({ id: 'app', data: { from: 'emulator' } });
    expect(await documents.getDocument('servers/x')).toEqual({ id: 'x', data: { from: 'emulator' } });
    expect((await documents.which()).kind).toBe('firestore emulator');
    expect(asked).toEqual(['http://127.0.0.1:8787/__dev/servers/source']);
    expect(emulatorAt).toEqual(['http://127.0.0.1:8080']);
  });

  it('without one: the page keeps the documents (config/app from the fixture)', async () => {
    backendSays([{ firestoreEmulator: null }]);
    const { documents, emulatorAt } = world();
    expect(await documents.getDocument('config/app')).toEqual({ id: 'app', data: { min_version: '1.0.0' } });
    expect((await documents.which()).kind).toBe('in-page');
    // Written through the controls and read back through the port, which shows that both reach the
    // same store.
    await (await documents.which()).controls.put('config/app', { min_version: '2.0.0' });
    expect((await documents.getDocument('config/app')).data).toEqual({ min_version: '2.0.0' });
    expect(emulatorAt).toEqual([]);
  });

  it('prepared: the backend is asked at once, and the first call takes that answer without asking again', async () => {
    const asked = backendSays([{ firestoreEmulator: null }]);
    const { documents } = world();
    documents.prepare();
    // Nothing is awaited after `prepare()`, so this holds only if the request goes out before
    // `prepare()` returns.
    expect(asked).toEqual(['http://127.0.0.1:8787/__dev/servers/source']);
    expect((await documents.getDocument('config/app')).data).toEqual({ min_version: '1.0.0' });
    expect(asked).toHaveLength(1);
  });

  it('a prepare the backend does not answer leaves no failure behind; the first call asks again', async () => {
    const asked = backendSays(['down', { firestoreEmulator: null }]);
    const { documents } = world();
    documents.prepare();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // The request is recorded before its rejection has travelled back; the pause lets that settle,
    // so an unhandled rejection would surface here and the read below starts after the failure.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await documents.getDocument('config/app')).data).toEqual({ min_version: '1.0.0' });
    // One request from `prepare()`, one from the read.
    expect(asked).toHaveLength(2);
  });

  it('a backend that does not answer fails the call as unavailable; the next call asks again', async () => {
    backendSays(['down']);
    const { documents } = world();
    await expect(documents.getDocument('config/app')).rejects.toMatchObject({ code: 'unavailable' });
    const errors: unknown[] = [];
    backendSays(['down']);
    // `watch` returns at once, so the failure can reach the caller only through the error
    // callback.
    documents.watch({ collection: 'servers', field: 'status', value: 'active' }, () => {}, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // Neither earlier failure may be remembered: the same `documents` object must ask again and
    // succeed.
    backendSays([{ firestoreEmulator: null }]);
    expect((await documents.getDocument('config/app')).data).toEqual({ min_version: '1.0.0' });
  });
});
