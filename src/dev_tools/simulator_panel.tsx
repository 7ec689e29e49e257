// The simulator panel: every outside party of the local world, steered by hand. It
// holds no logic of its own: each control calls the test API (`SimApi`) of the app's
// page, the same one the end-to-end tests call.
import { useCallback, useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  NEXT_REPLIES,
  type BackendFaults,
  type EchoMode,
  type LoggedRequest,
  type NextReply,
  type ServerDocs,
} from './backend_controls';
import { HOST_METHODS, LOCAL_WORLD_MARKER, type SimApi } from './sim_api';
import type { HostMethod } from '../platform/local/sim_tunnel_host';
import type { NotificationPermissionStatus } from '../platform/notification_permission';
import './simulator_panel.css';

/**
 * Serves as both value and visible text of the permission choices in DeviceSection, in this order.
 * The element type rejects a misspelled status but does not demand that the list be complete.
 */
const PERMISSION_STATUSES: NotificationPermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];
/**
 * Being a Record over EchoMode, this fails to compile when a mode has no label. EchoSection builds
 * its choices from these keys, so their order here is the order in the menus.
 */
const ECHO_LABELS: Record<EchoMode, string> = { ok: 'Answers', fail: 'Fails (503)', timeout: 'Times out (no reply)' };
/**
 * Pairs of document field and column title. DataSection maps this list once for the header row and
 * once for the cells of a server row, which keeps the columns aligned. Status and ping are laid
 * out separately because one needs a menu and the other a conversion to a number.
 */
const SERVER_FIELDS = [
  ['region', 'Region'],
  ['displayName', 'Name'],
  ['flag', 'Flag'],
] as const;

export interface SimulatorPanelProps {
  /** The app page's API; null while the app (re)starts. */
  api: SimApi | null;
  /** How often the dev backend's state and the counters are re-read. */
  pollMs?: number;
}

/**
 * Ties the calling component to the API's change notifications. The API is one mutable object that
 * the sections read while rendering, so React cannot see its changes by comparing props; a changed
 * version number is what triggers the new render. A notification that leaves the version as it was
 * causes no render through this hook.
 */
function useApi(api: SimApi): number {
  // The subscribe function must keep its identity between renders, or useSyncExternalStore would
  // unsubscribe and subscribe again after each one. It changes only with the API object, which
  // moves the subscription to the new one.
  const subscribe = useCallback(
    (onChange: () => void) => {
      api.addListener(onChange);
      return () => api.removeListener(onChange);
    },
    [api],
  );
  // The snapshot is compared by identity, so it has to be a plain value such as this number.
  // Building a new object here would look like a change on each read and make React render without
  // end.
  return useSyncExternalStore(subscribe, () => api.version);
}

/** What the panel reads from the dev backend on each poll. */
interface BackendView {
  /**
   * Null until the first poll succeeds. Until then the sections show fallbacks: a delay of 0, mode
   * 'ok' and a blank address.
   */
  faults: BackendFaults | null;
  /**
   * Expected oldest first, since BackendSection turns the list round to show the newest at the
   * top.
   */
  requests: LoggedRequest[];
  servers: ServerDocs;
  /** The `config/app` document as stored (the emulator's or the page's). */
  appConfig: Record<string, unknown> | null;
  /**
   * Message of the latest poll if it failed, and null again after one that succeeds. The other
   * fields keep their last good values meanwhile.
   */
  error: string | null;
}

/**
 * Controls is mounted only while there is an API, so its hooks can rely on a non-null object. When
 * the API becomes null the whole subtree is unmounted, and with it go typed drafts, the status
 * message and the polling timer.
 */
export function SimulatorPanel({ api, pollMs = 1000 }: SimulatorPanelProps) {
  return (
    <aside className="sim-panel" aria-label="Simulator" data-marker={LOCAL_WORLD_MARKER}>
      <header className="sim-header">
        <h1>Simulator</h1>
        <p className="sim-hint">
          Everything around the app on the left: the tunnel host, the backend, Firebase, the phone. Changes apply at
          once unless a control says “next start”.
        </p>
      </header>
      {api ? <Controls api={api} pollMs={pollMs} /> : <p className="sim-waiting">Waiting for the app to start…</p>}
    </aside>
  );
}

/**
 * Feeds the sections from two sources. Tunnel, account, device and log state is read straight from
 * the API during rendering, while the backend's faults, requests and documents arrive through
 * polling and are passed down as props. Section actions that can fail or should be reported go
 * through run.
 */
function Controls({ api, pollMs }: { api: SimApi; pollMs: number }) {
  // The returned version is not needed; the call is here for the re-render it causes.
  useApi(api);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [backend, setBackend] = useState<BackendView>({ faults: null, requests: [], servers: {}, appConfig: null, error: null });
  // The count itself is never read. Setting it forces a render on each timer beat, so values read
  // from the API during rendering, such as the byte counters, are picked up even when no listener
  // was called or the backend poll fails.
  const [, setTick] = useState(0);

  // Reads everything in parallel and stores it in one update, so the sections do not see a mix of
  // two polls. Promise.all rejects as soon as one read fails, and then none of the new values is
  // used. The config document is the exception: its own catch turns a failure into null, so it
  // cannot block the other three.
  const refresh = useCallback(async () => {
    try {
      const [faults, requests, servers, appConfig] = await Promise.all([
        api.backend.faults(),
        api.backend.requests(),
        api.data.servers(),
        api.data.appConfig().catch(() => null),
      ]);
      setBackend({ faults, requests, servers, appConfig, error: null });
    } catch (error) {
      // The updater form keeps the last good data on screen beside the error. It also spares
      // refresh a dependency on the backend state; with that dependency refresh would change after
      // each poll, and the effect below would restart its timer and poll again at once.
      setBackend((b) => ({ ...b, error: (error as Error).message }));
    }
  }, [api]);

  // The first read happens at once, as the interval fires only after a full pollMs. A new API
  // object or interval length clears the old timer before another is started, so timers do not
  // pile up.
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      void refresh();
    }, pollMs);
    return () => clearInterval(timer);
  }, [refresh, pollMs]);

  /** Runs one control; its outcome shows in the status line. */
  const run = useCallback(
    async (what: string, action: () => unknown) => {
      // Both kinds of failure end in the catch: an exception thrown synchronously by the action
      // and a rejected promise that the await unwraps. Callers can therefore discard the returned
      // promise without leaving an unhandled rejection.
      try {
        await action();
        setMessage({ text: `${what}: done`, error: false });
      } catch (error) {
        setMessage({ text: `${what} failed: ${(error as Error).message}`, error: true });
      }
      // Runs after success and failure alike, so the panel shows the backend's state without
      // waiting for the next timer beat. It is not awaited: the outcome is reported before the new
      // view arrives.
      void refresh();
    },
    [refresh],
  );

  // The message stays until another control that goes through run replaces it. Controls that call
  // the API directly, such as the restart button, leave it untouched. The sections hold no
  // subscription of their own and stay current because this component renders them again.
  return (
    <>
      <div className="sim-toolbar">
        <button type="button" onClick={() => api.restartApp()}>
          Restart app
        </button>
        <button type="button" onClick={() => void run('Reset everything', () => api.reset())}>
          Reset everything
        </button>
      </div>
      <p className={`sim-status${message?.error ? ' sim-error' : ''}`} role="status">
        {message?.text ?? ''}
      </p>
      {backend.error && <p className="sim-error">Dev backend: {backend.error}</p>}
      <div className="sim-sections">
        <TunnelSection api={api} run={run} />
        <BackendSection api={api} run={run} view={backend} />
        <EchoSection api={api} run={run} faults={backend.faults} />
        <AccountSection api={api} run={run} />
        <DeviceSection api={api} run={run} />
        <DataSection api={api} run={run} servers={backend.servers} appConfig={backend.appConfig} />
        <LogsSection api={api} />
      </div>
    </>
  );
}

/**
 * The first argument names the control in the status line, as in "Disarm: done". The promise
 * resolves even when the action failed, so a step that depends on success belongs inside the
 * action, as the clearing of the id box in DataSection does.
 */
type Run = (what: string, action: () => unknown) => Promise<void>;

/**
 * The open attribute only sets the starting state. Its value never changes between renders, so
 * React does not write it again, and a section the user has folded stays folded through the
 * polling.
 */
function Section({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <details className="sim-section" open>
      <summary>{title}</summary>
      <p className="sim-hint">{hint}</p>
      {children}
    </details>
  );
}

/** A labelled control: the label names the control alone (not its value). */
function Field({ label, hint, children }: { label: string; hint?: string; children: (id: string) => ReactNode }) {
  // A generated id is unique to each mounted field, so two fields with the same label text still
  // point to their own inputs. It is handed to children as a function argument because the caller
  // creates the input.
  const id = useId();
  return (
    <div className="sim-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {hint && <small>{hint}</small>}
    </div>
  );
}

/** A text or number box that applies its value on Enter or when it loses focus. */
function CommitField({
  label,
  value,
  onCommit,
  type = 'text',
  hint,
  placeholder,
}: {
  label: string;
  value: string;
  /**
   * Receives the raw text for number boxes too, so callers convert it themselves. A cleared number
   * box commits '', which Number turns into 0: emptying the delay box sets the delay to 0.
   */
  onCommit: (value: string) => void;
  type?: 'text' | 'number';
  hint?: string;
  placeholder?: string;
}) {
  // The draft is what the user is typing; shown remembers the last value prop the draft was taken
  // from. Keeping both lets the component tell an outside change from a mere re-render.
  const [draft, setDraft] = useState(value);
  const [shown, setShown] = useState(value);
  // Setting state during rendering makes React repeat this render at once, before the stale draft
  // reaches the screen; the condition is false the second time, which prevents a loop. For
  // example, with value '0' and draft '200', a poll that again brings '0' leaves the typing alone.
  // Once the value arrives as '200', both states become '200'. A different value from elsewhere
  // replaces an unfinished draft.
  if (shown !== value) {
    // The value changed elsewhere: show it.
    setShown(value);
    setDraft(value);
  }
  // Enter does not move the focus, so leaving the box later calls this a second time. The
  // comparison makes that second call do nothing once the value has caught up with the draft, and
  // it also ignores a visit without an edit.
  const commit = () => {
    if (draft !== value) onCommit(draft);
  };
  return (
    <Field label={label} hint={hint}>
      {(id) => (
        <input
          id={id}
          type={type}
          value={draft}
          placeholder={placeholder}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => e.key === 'Enter' && commit()}
          {...(type === 'number' ? { min: 0, step: 100 } : {})}
        />
      )}
    </Field>
  );
}

/**
 * A controlled menu: it shows the value prop, so a choice stays visible only if the parent's state
 * follows it. The type parameter ties the options, the value and the callback to the same set of
 * strings.
 */
function Select<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Pairs of value and visible text. The values double as React keys, so they must differ from one
   * another.
   */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  // The DOM reports the choice as a plain string. The cast back to T holds because the menu
  // contains no values other than those in options.
  return (
    <Field label={label}>
      {(id) => (
        <select id={id} value={value} onChange={(e) => onChange(e.target.value as T)}>
          {options.map(([v, text]) => (
            <option key={v} value={v}>
              {text}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

/**
 * Holds no state: the box shows the checked prop, and the callback gets the state the user asked
 * for. If the API does not take the change over, the box goes back to showing the old state.
 */
function Check({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="sim-check">
      <input type="checkbox" role="switch" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Steps are of 1024 and MB is the largest unit. For example, 1023 gives "1023 B", 1536 gives "1.5
 * KB" and 1048576 gives "1.0 MB". The unit is chosen before rounding, so 1048575 reads "1024.0
 * KB".
 */
function bytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Takes milliseconds since the epoch. The undefined locale means the browser's own, with the
 * 24-hour clock forced.
 */
function time(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour12: false });
}

function TunnelSection({ api, run }: { api: SimApi; run: Run }) {
  // Read anew on each render and never kept in state, so buttons such as "Finish connecting" are
  // enabled or disabled by the tunnel's status at the time of that render.
  const t = api.tunnel.state();
  // These three values are only a draft of the failure. The host learns of them when the button is
  // pressed, and later edits here do not change a failure that is already armed.
  const [method, setMethod] = useState<HostMethod>('connect');
  const [code, setCode] = useState('VPN_ERROR');
  const [text, setText] = useState('The VPN service could not be started');
  // The app list has three cases: null means no connect so far, an empty list joins to '' and so
  // reads "none", and otherwise the names are shown. Armed failures are kept by method, so several
  // methods can be armed side by side, each with its own disarm button. The non-null assertions on
  // them hold because the filter has just dropped the methods without one.
  return (
    <Section
      title="Tunnel host"
      hint="The native side that runs the WireGuard tunnel. The app talks to it over its channels."
    >
      <p className="sim-line" aria-label="Tunnel state">
        <strong>{t.status}</strong> · received {bytes(t.rxBytes)} · sent {bytes(t.txBytes)}
        {t.endpoint && <> · to {t.endpoint}</>}
      </p>
      <p className="sim-line">
        Apps kept out of the tunnel: {t.excludedApps ? t.excludedApps.join(', ') || 'none' : 'no connect yet'}
      </p>
      <CommitField
        label="Connect delay (ms)"
        type="number"
        value={String(t.connectDelayMs)}
        onCommit={(v) => void run('Connect delay', () => api.tunnel.configure({ connectDelayMs: Number(v) }))}
        hint="From “connecting” to “connected”."
      />
      <div className="sim-row">
        <Check
          label="Stall in connecting"
          checked={t.stallConnecting}
          onChange={(on) => api.tunnel.configure({ stallConnecting: on })}
        />
        <button type="button" disabled={t.status !== 'connecting'} onClick={() => api.tunnel.finishConnecting()}>
          Finish connecting
        </button>
        <button type="button" disabled={t.status === 'disconnected'} onClick={() => api.tunnel.drop()}>
          Drop tunnel
        </button>
      </div>
      <fieldset className="sim-group">
        <legend>Fail the next call</legend>
        <Select label="Method" value={method} options={HOST_METHODS.map((m) => [m, m] as const)} onChange={setMethod} />
        <Field label="Error code">
          {(id) => <input id={id} value={code} onChange={(e) => setCode(e.target.value)} />}
        </Field>
        <Field label="Error message">
          {(id) => <input id={id} value={text} onChange={(e) => setText(e.target.value)} />}
        </Field>
        <button
          type="button"
          onClick={() => void run(`Fail next ${method}`, () => api.tunnel.failNext(method, { code, message: text }))}
        >
          Fail next {method}
        </button>
        {HOST_METHODS.filter((m) => t.armed[m]).map((m) => (
          <p key={m} className="sim-line">
            Armed: {m} → {t.armed[m]!.code} “{t.armed[m]!.message}”{' '}
            <button type="button" onClick={() => api.tunnel.clearFailure(m)}>
              Disarm {m}
            </button>
          </p>
        ))}
      </fieldset>
    </Section>
  );
}

function BackendSection({ api, run, view }: { api: SimApi; run: Run; view: BackendView }) {
  // Comes from the backend as last polled, not from the menu below, so the armed line follows what
  // the backend reports. Null stands both for nothing armed and for no poll having succeeded so
  // far.
  const armed = view.faults?.failNext ?? null;
  // Nothing is chosen until the user picks a reply: a chosen but unsent reply must not
  // read as the armed one.
  const [reply, setReply] = useState<NextReply | ''>('');
  // The setter distinguishes two kinds of blank: '' stores an empty address, while null asks for
  // the default again. That is why there are two buttons, and the second is disabled while the
  // default is in use.
  const base = api.backend.baseUrl();
  // The request list is copied before reversing, because reverse works in place and would flip the
  // polled state on every render. Slicing comes after it: of 25 requests the 20 newest are shown.
  // The row keys add the index since two requests may carry the same millisecond.
  return (
    <Section title="Backend" hint="The app's own API (POST /vpn/get-server) in the dev backend.">
      <div className="sim-row">
        <Select
          label="Next reply"
          value={reply}
          options={[
            ['', 'Choose a reply…'] as const,
            ...(Object.keys(NEXT_REPLIES) as NextReply[]).map((k) => [k, NEXT_REPLIES[k].label] as const),
          ]}
          onChange={setReply}
        />
        <button
          type="button"
          disabled={reply === ''}
          onClick={() => {
            // The button is already disabled in this case. The check narrows the type, so that the
            // call below accepts the reply without a cast.
            if (reply === '') return;
            // Empties the menu for the next choice. The constant captured by this handler keeps
            // the picked reply, so the call on the next line still sends it.
            setReply('');
            void run('Next reply', () => api.backend.setNextReply(reply));
          }}
        >
          Use for the next request
        </button>
      </div>
      <p
        className={`sim-armed${armed === null ? '' : ' sim-armed--on'}`}
        data-testid="next-reply-state"
        data-armed={armed !== null}
      >
        {armed === null ? (
          'Not armed: the next request gets a real configuration.'
        ) : (
          <>
            <strong>Armed:</strong> the next request answers {armed}, once.{' '}
            <button type="button" onClick={() => void run('Disarm', () => api.backend.setNextReply('normal'))}>
              Disarm
            </button>
          </>
        )}
      </p>
      <Check
        label="Network down (the phone is offline)"
        checked={api.backend.networkDown()}
        onChange={(on) => api.backend.setNetworkDown(on)}
      />
      <CommitField
        label="Slow replies: extra delay (ms)"
        type="number"
        value={String(view.faults?.delayMs ?? 0)}
        onCommit={(v) => void run('Slow replies', () => api.backend.setDelayMs(Number(v)))}
      />
      <CommitField
        label="base_url (remote config)"
        value={base.value}
        placeholder="(empty)"
        onCommit={(v) => void run('base_url', () => api.backend.setBaseUrl(v))}
        hint="Read once per start: restart the app to use it. Leave empty to test a missing address."
      />
      <div className="sim-row">
        <button type="button" onClick={() => void run('base_url', () => api.backend.setBaseUrl(''))}>
          Empty base_url
        </button>
        <button
          type="button"
          disabled={base.isDefault}
          onClick={() => void run('base_url', () => api.backend.setBaseUrl(null))}
        >
          Default base_url
        </button>
      </div>
      <h3>Requests, newest first</h3>
      <ol className="sim-log" aria-label="Backend requests">
        {[...view.requests]
          .reverse()
          .slice(0, 20)
          .map((r, i) => (
            <li key={`${r.at}-${i}`}>
              {time(r.at)} {r.method} {r.path} → {r.status}
            </li>
          ))}
      </ol>
      <button type="button" onClick={() => void run('Clear requests', () => api.backend.clearRequests())}>
        Clear requests
      </button>
    </Section>
  );
}

function EchoSection({ api, run, faults }: { api: SimApi; run: Run; faults: BackendFaults | null }) {
  // Object.keys is typed as plain strings, hence the cast; it holds because ECHO_LABELS is keyed
  // by exactly the modes.
  const options = (Object.keys(ECHO_LABELS) as EchoMode[]).map((m) => [m, ECHO_LABELS[m]] as const);
  // Each control sends only the field it edits, for instance the primary mode alone. The displayed
  // values come from the polled faults, so a change shows after the refresh that run starts.
  return (
    <Section
      title="Address echo"
      hint="The two public services that tell the phone its address while no tunnel is up (time limit 5 s each)."
    >
      <Select
        label="First service (/?format=json)"
        value={faults?.echoPrimary ?? 'ok'}
        options={options}
        onChange={(m) => void run('First service', () => api.echo.set({ primary: m }))}
      />
      <Select
        label="Second service (/json)"
        value={faults?.echoSecondary ?? 'ok'}
        options={options}
        onChange={(m) => void run('Second service', () => api.echo.set({ secondary: m }))}
      />
      <CommitField
        label="Address they report"
        value={faults?.deviceIp ?? ''}
        onCommit={(v) => void run('Device address', () => api.echo.set({ deviceIp: v }))}
      />
    </Section>
  );
}

function AccountSection({ api, run }: { api: SimApi; run: Run }) {
  // Null when nobody is signed in. Verifying and disabling act on the current user and take no id,
  // so both buttons are disabled then. An account without an email is shown by its uid.
  const user = api.account.current();
  return (
    <Section title="Account" hint="Done through the Auth emulator, as the mailbox or an operator would.">
      <p className="sim-line">
        {user
          ? `Signed in: ${user.email ?? user.uid} (${user.emailVerified ? 'verified' : 'not verified'}, ${user.providerIds.join(', ')})`
          : 'Nobody is signed in.'}
      </p>
      <div className="sim-row">
        <button
          type="button"
          disabled={!user}
          onClick={() => void run('Verify address', () => api.account.verifyCurrent())}
        >
          Verify address
        </button>
        <button
          type="button"
          disabled={!user}
          onClick={() => void run('Disable account', () => api.account.disableCurrent())}
        >
          Disable account
        </button>
      </div>
      <Check
        label="Email-enumeration protection (whole emulator)"
        checked={api.account.enumerationProtection()}
        onChange={(on) => void run('Enumeration protection', () => api.account.setEnumerationProtection(on))}
      />
    </Section>
  );
}

function DeviceSection({ api, run }: { api: SimApi; run: Run }) {
  const d = api.device.state();
  // Dark mode has three states behind one menu: null is "browser", true is "dark" and false is
  // "light", and the callback maps them back the same way. The languages are joined with a comma
  // and a space for display but split at the comma alone, so "ar-EG, en-US" is passed on as
  // "ar-EG" and " en-US".
  return (
    <Section title="Device" hint="The simulated phone's own settings and services.">
      <div className="sim-row">
        <Select
          label="Notification permission"
          value={d.notificationStatus}
          options={PERMISSION_STATUSES.map((s) => [s, s] as const)}
          onChange={(s) => api.device.setNotificationPermission(s)}
        />
        <Select
          label="System prompt answer"
          value={d.promptAnswer}
          options={[
            ['allow', 'Allow'],
            ['refuse', "Don't allow"],
          ]}
          onChange={(a) => api.device.setPromptAnswer(a)}
        />
      </div>
      <Check
        label={`Store review available (asked ${d.reviewRequests}×)`}
        checked={d.reviewAvailable}
        onChange={(on) => api.device.setReviewAvailable(on)}
      />
      <CommitField
        label="Installed app version"
        value={d.packageVersion}
        onCommit={(v) => void run('App version', () => api.device.setPackageVersion(v))}
        hint="Compared with config/app at the update check."
      />
      <CommitField
        label="Device languages (most preferred first)"
        value={d.locales.join(', ')}
        onCommit={(v) => void run('Device languages', () => api.device.setLocales(v.split(',')))}
        hint="e.g. ar-EG, en-US. The running app hears of the change."
      />
      <Select
        label="Dark mode"
        value={d.darkMode === null ? 'browser' : d.darkMode ? 'dark' : 'light'}
        options={[
          ['browser', `Follow the browser (${d.isDark ? 'dark' : 'light'})`],
          ['light', 'Light'],
          ['dark', 'Dark'],
        ]}
        onChange={(v) => api.device.setDarkMode(v === 'browser' ? null : v === 'dark')}
      />
      <p className="sim-line sim-mono">Messaging token: {d.messagingToken ?? 'none'}</p>
      <button type="button" onClick={() => void run('Token refresh', () => api.device.refreshMessagingToken())}>
        Refresh messaging token
      </button>
      <div className="sim-row">
        <button type="button" onClick={() => api.device.pressBack()}>
          Back button
        </button>
        <p className="sim-line">Sent to the background {d.minimized}× (back on a root screen)</p>
      </div>
    </Section>
  );
}

function DataSection({
  api,
  run,
  servers,
  appConfig,
}: {
  api: SimApi;
  run: Run;
  servers: ServerDocs;
  appConfig: Record<string, unknown> | null;
}) {
  // Before the document is read, or when it does not exist, the form below starts from an empty
  // object and shows blank boxes.
  const limits = appConfig ?? {};
  const node = api.data.databaseNode();
  const [newId, setNewId] = useState('');
  // Filled once when the section mounts. The initializer does not run again, so the renders caused
  // by polling do not overwrite JSON that is being typed.
  const [nodeText, setNodeText] = useState(() => JSON.stringify(node.value, null, 1));
  // Sends a single field under its computed name and leaves the rest of the document out of the
  // call. Blank input becomes null, so choosing "(none)" sends a null status; a ping of 0 is not
  // blank and stays 0.
  const update = (id: string, field: string, value: unknown) =>
    void run(`${id} ${field}`, () => api.data.updateServer(id, { [field]: value === '' ? null : value }));
  // The key on AppLimits is the config's text, not its object, which is new after each poll. Equal
  // content keeps the form and its typed text; changed content mounts a fresh form. Parsing the
  // JSON inside the action lets run report a syntax error before anything is stored. An emptied
  // ping cell is passed on as '' because Number('') would make it 0, whereas '85' becomes 85.
  return (
    <Section title="Data" hint="Firebase's databases. Server documents change live in the app's server list.">
      <h3>Server documents</h3>
      <div className="sim-table-wrap">
        <table className="sim-table">
          <thead>
            <tr>
              <th scope="col">id</th>
              <th scope="col">Status</th>
              {SERVER_FIELDS.map(([, title]) => (
                <th key={title} scope="col">
                  {title}
                </th>
              ))}
              <th scope="col">Ping</th>
              <th scope="col">
                <span className="sim-hidden">Remove</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {Object.entries(servers).map(([id, doc]) => (
              <tr key={id}>
                <th scope="row">{id}</th>
                <td>
                  <select
                    aria-label={`${id} status`}
                    value={String(doc['status'] ?? '')}
                    onChange={(e) => update(id, 'status', e.target.value)}
                  >
                    <option value="active">active</option>
                    <option value="inactive">inactive</option>
                    <option value="">(none)</option>
                  </select>
                </td>
                {SERVER_FIELDS.map(([field]) => (
                  <td key={field}>
                    <CellInput
                      label={`${id} ${field}`}
                      value={String(doc[field] ?? '')}
                      onCommit={(v) => update(id, field, v)}
                    />
                  </td>
                ))}
                <td>
                  <CellInput
                    label={`${id} pingMs`}
                    value={doc['pingMs'] === undefined ? '' : String(doc['pingMs'])}
                    onCommit={(v) => update(id, 'pingMs', v === '' ? '' : Number(v))}
                  />
                </td>
                <td>
                  <button
                    type="button"
                    aria-label={`Remove ${id}`}
                    onClick={() => void run(`Remove ${id}`, () => api.data.removeServer(id))}
                  >
                    ✕
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="sim-row">
        <Field label="New server id">
          {(id) => (
            <input id={id} value={newId} onChange={(e) => setNewId(e.target.value)} placeholder="e.g. europe-west-9" />
          )}
        </Field>
        <button
          type="button"
          disabled={!/^[A-Za-z0-9_-]{1,100}$/.test(newId)}
          onClick={() =>
            void run(`Add ${newId}`, async () => {
              // The write is awaited before the id box is cleared, so a failed one leaves the id
              // in place for another try. The flag is not set here and its cell starts blank.
              await api.data.updateServer(newId, {
                status: 'active',
                region: 'europe-west',
                displayName: newId,
                pingMs: 50,
              });
              setNewId('');
            })
          }
        >
          Add server
        </button>
      </div>
      <h3>config/app (update limits)</h3>
      <AppLimits
        key={JSON.stringify(limits)}
        initial={limits}
        onSave={(l) => void run('config/app', () => api.data.setAppConfig(l))}
      />
      <h3>Realtime Database "v3/servers"</h3>
      <p className="sim-hint">Read once by the splash screen: restart the app to use a change.</p>
      <Field label="Value (JSON)">
        {(id) => <textarea id={id} rows={4} value={nodeText} onChange={(e) => setNodeText(e.target.value)} />}
      </Field>
      <div className="sim-row">
        <button
          type="button"
          onClick={() =>
            void run('v3/servers value', () => api.data.setDatabaseNode({ value: JSON.parse(nodeText) as unknown }))
          }
        >
          Save value
        </button>
        <Select
          label="Read"
          value={node.fault ?? 'none'}
          options={[
            ['none', 'Succeeds'],
            ['offline', 'Fails: offline'],
            ['permission-denied', 'Fails: permission denied'],
            ['never-answers', 'Never answers (the splash goes on after 5 s)'],
          ]}
          onChange={(f) => api.data.setDatabaseNode({ fault: f === 'none' ? null : f })}
        />
      </div>
    </Section>
  );
}

/**
 * The same draft handling as CommitField for a table cell, where the column heading replaces a
 * visible label and the name is given through aria-label.
 */
function CellInput({ label, value, onCommit }: { label: string; value: string; onCommit: (v: string) => void }) {
  const [draft, setDraft] = useState(value);
  const [shown, setShown] = useState(value);
  // Takes over a value changed elsewhere, during rendering. Polls that bring the same text leave
  // the draft alone, so a cell can be edited while the table refreshes each second.
  if (shown !== value) {
    setShown(value);
    setDraft(value);
  }
  const commit = () => draft !== value && onCommit(draft);
  return (
    <input
      aria-label={label}
      value={draft}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => e.key === 'Enter' && commit()}
    />
  );
}

/**
 * Edits the three limits as one form and hands them over together on save, unlike the fields that
 * commit one by one.
 */
function AppLimits({
  initial,
  onSave,
}: {
  initial: Record<string, unknown>;
  /**
   * Gets all three keys each time, with '' for a box left blank.
   */
  onSave: (l: Record<string, string>) => void;
}) {
  // Reads the initial values only on mount, turning missing ones into ''. Later changes of the
  // prop have no effect by themselves; the parent has to change the key to load them.
  const [limits, setLimits] = useState(() => ({
    min_version: String(initial['min_version'] ?? ''),
    latest_version: String(initial['latest_version'] ?? ''),
    update_url: String(initial['update_url'] ?? ''),
  }));
  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so React would rebuild the input and it would lose focus
  // after each keystroke. Spreading the old limits keeps the other two values.
  const field = (key: keyof typeof limits, label: string) => (
    <Field label={label}>
      {(id) => <input id={id} value={limits[key]} onChange={(e) => setLimits({ ...limits, [key]: e.target.value })} />}
    </Field>
  );
  return (
    <div className="sim-group">
      {field('min_version', 'min_version (older versions must update)')}
      {field('latest_version', 'latest_version (older versions may update)')}
      {field('update_url', 'update_url (optional)')}
      <button type="button" onClick={() => onSave(limits)}>
        Save config/app
      </button>
    </div>
  );
}

/**
 * Rendered as a list item because it sits directly inside the ordered lists below.
 */
function Empty({ shown }: { shown: boolean }) {
  return shown ? <li className="sim-empty">none yet</li> : null;
}

function LogsSection({ api }: { api: SimApi }) {
  // The three logs are shown in the order the API returns them, with no reversing as in
  // BackendSection, so the API has to deliver them newest first.
  const events = api.logs.analytics();
  const crashes = api.logs.crashReports();
  const lines = api.logs.debugLines();
  // Keys count down from the list's length, so an entry keeps its key when a newer one is put on
  // top: entries keyed 3, 2, 1 become 4, 3, 2, 1. With the bare index every row would change its
  // key.
  return (
    <Section title="Logs" hint="What the app recorded, newest first.">
      <h3>Analytics events ({events.length})</h3>
      <ol className="sim-log" aria-label="Analytics events">
        <Empty shown={events.length === 0} />
        {events.map((e, i) => (
          <li key={events.length - i}>
            {time(e.at)} <strong>{e.name}</strong> {JSON.stringify(e.params)}
          </li>
        ))}
      </ol>
      <h3>Crash reports ({crashes.length})</h3>
      <ol className="sim-log" aria-label="Crash reports">
        <Empty shown={crashes.length === 0} />
        {crashes.map((c, i) => (
          <li key={crashes.length - i}>
            {time(c.at)} {c.fatal ? <strong>fatal</strong> : 'non-fatal'} {c.message}
          </li>
        ))}
      </ol>
      <h3>Debug lines ({lines.length})</h3>
      <ol className="sim-log" aria-label="Debug lines">
        <Empty shown={lines.length === 0} />
        {lines.map((l, i) => (
          <li key={lines.length - i}>
            {time(l.at)} {l.line}
          </li>
        ))}
      </ol>
      <button type="button" onClick={() => api.logs.clear()}>
        Clear logs
      </button>
    </Section>
  );
}
