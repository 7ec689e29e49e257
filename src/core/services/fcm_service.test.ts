/*
 * Runs a table of scenarios against FcmService with a local document store, local messaging and a
 * clock the scenarios can move. A case names the device token, a script of calls and the expected
 * end state; one shared runner compares the user's document, the write count, the printed lines,
 * the refresh listeners and the remembered user and token. FcmService holds that user and token on
 * the class itself, so it is reset before each test. The last test stands apart because it needs
 * two users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { LocalDocumentStore } from '../../platform/local/local_document_store';
import { LocalMessaging } from '../../platform/local/local_messaging';
import { addDebugSink } from '../../utils/debug_print';
import { FcmService } from './fcm_service';
import { fakePlatform } from '../../test/fake_platform';

interface World {
  store: LocalDocumentStore;
  messaging: LocalMessaging;
  /**
   * An object rather than a number, so that a case can change the time which the store's now
   * callback reads.
   */
  clock: { ms: number };
}

interface Case {
  name: string;
  token: string | null;
  run(world: World): Promise<void>;
  /** Expected contents of users/u1 (null: never written). */
  doc: { fcm_tokens: string[]; last_seen: number } | null;
  /**
   * Length of the store's write log; a write made to fail is not counted.
   */
  writes: number;
  lines: string[];
  listeners: number;
  userId: string | null;
  currentToken: string | null;
}

/**
 * A refresh gives the caller nothing to wait for. A zero timeout fires after the pending promise
 * callbacks, which lets the writes it started finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const cases: Case[] = [
  {
    name: 'no token: nothing written, refreshes still followed',
    token: null,
    run: async () => FcmService.init('u1'),
    doc: null,
    writes: 0,
    lines: [],
    listeners: 1,
    userId: 'u1',
    currentToken: null,
  },
  {
    name: 'token fetch fails: one line, no write, no listener',
    token: 'T1',
    run: async (w) => {
      // Armed before init so that it hits the token fetch. The user is remembered all the same,
      // but no listener is registered.
      w.messaging.failNextGetToken = new Error('SERVICE_NOT_AVAILABLE');
      await FcmService.init('u1');
    },
    doc: null,
    writes: 0,
    lines: ['[FcmService] Init failed: SERVICE_NOT_AVAILABLE'],
    listeners: 0,
    userId: 'u1',
    currentToken: null,
  },
  {
    name: 'listener registration fails: the token is still saved, one line',
    token: 'T1',
    run: async (w) => {
      // The reverse of the failed fetch: the token is saved and remembered although no refresh
      // will be followed.
      w.messaging.failNextListen = new Error('listen refused');
      await FcmService.init('u1');
    },
    doc: { fcm_tokens: ['T1'], last_seen: 1000 },
    writes: 1,
    lines: ['[FcmService] Init failed: listen refused'],
    listeners: 0,
    userId: 'u1',
    currentToken: 'T1',
  },
  {
    name: 'twice for one user: written twice, held once, last_seen moves on',
    token: 'T1',
    run: async (w) => {
      await FcmService.init('u1');
      w.clock.ms = 2000;
      // The second init writes again, but the list still holds T1 once and the listener count
      // stays at 1.
      await FcmService.init('u1');
    },
    doc: { fcm_tokens: ['T1'], last_seen: 2000 },
    writes: 2,
    lines: [],
    listeners: 1,
    userId: 'u1',
    currentToken: 'T1',
  },
  {
    name: 'refresh T1 to T2: T1 removed, T2 added, last_seen updated',
    token: 'T1',
    run: async (w) => {
      await FcmService.init('u1');
      w.clock.ms = 3000;
      // Three writes in all: the first save of T1, then the removal of T1 and the save of T2.
      w.messaging.refresh('T2');
      await settle();
    },
    doc: { fcm_tokens: ['T2'], last_seen: 3000 },
    writes: 3,
    lines: [],
    listeners: 1,
    userId: 'u1',
    currentToken: 'T2',
  },
  {
    name: 'refresh while the first save is on its way: the new token replaces the old one',
    token: 'T1',
    run: async (w) => {
      // Bound to the store because it is called below as a bare function and would otherwise lose
      // its this.
      const setMerge = w.store.setMerge.bind(w.store);
      let refreshed = false;
      w.store.setMerge = (path, data) => {
        // The write of T1 is started first and the refresh fired before its promise is returned,
        // so T2 arrives while init is still waiting for the save.
        const write = setMerge(path, data);
        // Fires once; without the flag every later setMerge would set off another refresh.
        if (!refreshed) {
          refreshed = true;
          w.messaging.refresh('T2');
        }
        return write;
      };
      await FcmService.init('u1');
      await settle();
    },
    doc: { fcm_tokens: ['T2'], last_seen: 1000 },
    writes: 3,
    lines: [],
    listeners: 1,
    userId: 'u1',
    currentToken: 'T2',
  },
  {
    name: 'refresh to the same token: saved again, nothing removed',
    token: 'T1',
    run: async (w) => {
      await FcmService.init('u1');
      // Two writes instead of the three of a real change: with the same token there is no removal.
      w.messaging.refresh('T1');
      await settle();
    },
    doc: { fcm_tokens: ['T1'], last_seen: 1000 },
    writes: 2,
    lines: [],
    listeners: 1,
    userId: 'u1',
    currentToken: 'T1',
  },
  {
    name: 'onLogout with a token: removed from the document, user and token forgotten',
    token: 'T1',
    run: async () => {
      await FcmService.init('u1');
      // The document stays, with an empty list, and the removal is the second write. The listener
      // also stays registered.
      await FcmService.onLogout();
    },
    doc: { fcm_tokens: [], last_seen: 1000 },
    writes: 2,
    lines: [],
    listeners: 1,
    userId: null,
    currentToken: null,
  },
  {
    name: 'onLogout without a token: no write, user forgotten',
    token: null,
    run: async () => {
      await FcmService.init('u1');
      // With no token there is nothing to remove, so the document is not even created.
      await FcmService.onLogout();
    },
    doc: null,
    writes: 0,
    lines: [],
    listeners: 1,
    userId: null,
    currentToken: null,
  },
  {
    name: 'refresh after onLogout: token kept in memory, nothing written',
    token: 'T1',
    run: async (w) => {
      await FcmService.init('u1');
      await FcmService.onLogout();
      // The listener outlives the sign-out and still takes in T2, but with no user there is no
      // document to write to: the two writes are the save and removal of T1.
      w.messaging.refresh('T2');
      await settle();
    },
    doc: { fcm_tokens: [], last_seen: 1000 },
    writes: 2,
    lines: [],
    listeners: 1,
    userId: null,
    currentToken: 'T2',
  },
  {
    name: 'save fails: one line, init still returns',
    token: 'T1',
    run: async (w) => {
      // The failure is reported by the save itself, not as a failed init, and the listener is
      // registered regardless.
      w.store.failNextWrite = new Error('unavailable');
      await FcmService.init('u1');
    },
    doc: null,
    writes: 0,
    lines: ['[FcmService] Save token failed: unavailable'],
    listeners: 1,
    userId: 'u1',
    currentToken: 'T1',
  },
  {
    name: 'removal fails on sign-out: one line, user and token still forgotten',
    token: 'T1',
    run: async (w) => {
      await FcmService.init('u1');
      // Armed after init, so that it hits the removal and not the first save. T1 therefore stays
      // in the document while the memory is cleared.
      w.store.failNextWrite = new Error('unavailable');
      await FcmService.onLogout();
    },
    doc: { fcm_tokens: ['T1'], last_seen: 1000 },
    writes: 1,
    lines: ['[FcmService] Remove token failed: unavailable'],
    listeners: 1,
    userId: null,
    currentToken: null,
  },
];

describe('FcmService', () => {
  let world: World;
  let lines: string[];
  let stopSink: () => void;
  let signedIn: string | null;

  beforeEach(() => {
    FcmService.reset();
    const clock = { ms: 1000 };
    signedIn = 'u1';
    // The store checks the deployed access rules against the signed-in user.
    const store = new LocalDocumentStore({ storage: null, now: () => new Date(clock.ms), currentUid: () => signedIn });
    world = { store, messaging: new LocalMessaging(null), clock };
    installPlatform(fakePlatform({ documentStore: store, messaging: world.messaging }));
    lines = [];
    stopSink = addDebugSink((line) => lines.push(line));
  });

  afterEach(() => {
    stopSink();
    resetPlatform();
  });

  it.each(cases)('$name', async (c) => {
    // Has to be set before run, since the cases call init, which fetches the token.
    world.messaging.token = c.token;
    await c.run(world);
    const doc = world.store.peekDocument('users/u1');
    // A document never written must stay distinct from one with an emptied list, so null is passed
    // through. The store returns last_seen as a Date, compared here in milliseconds.
    expect(doc === null ? null : { fcm_tokens: doc.fcm_tokens, last_seen: (doc.last_seen as Date).getTime() }).toEqual(
      c.doc,
    );
    expect(world.store.writeLog).toHaveLength(c.writes);
    expect(lines).toEqual(c.lines);
    expect(world.messaging.listenerCount).toBe(c.listeners);
    expect(FcmService.userId).toBe(c.userId);
    expect(FcmService.currentToken).toBe(c.currentToken);
  });

  it('a later init for another user rebinds without touching the first user’s document', async () => {
    world.messaging.token = 'T1';
    await FcmService.init('u1');
    // Switched before init, because the store checks the write to users/u2 against the user signed
    // in at that time.
    signedIn = 'u2';
    await FcmService.init('u2');
    // No onLogout came in between, so T1 stays in the first document and is added to the second.
    expect(world.store.peekDocument('users/u1')?.fcm_tokens).toEqual(['T1']);
    expect(world.store.peekDocument('users/u2')?.fcm_tokens).toEqual(['T1']);
    // Refreshes now land in the second user's document only.
    world.messaging.refresh('T2');
    await settle();
    expect(world.store.peekDocument('users/u1')?.fcm_tokens).toEqual(['T1']);
    expect(world.store.peekDocument('users/u2')?.fcm_tokens).toEqual(['T2']);
  });
});
