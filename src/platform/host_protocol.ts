// The protocol between the app and its native host: the tunnel channels and the
// installed-apps channel. Every end speaks it from here — the app's bridges, the
// simulated host, the Linux bridge and host, the simulator API — and docs/native-host.md
// is written from it (scripts/native_host_doc.ts), so an Android host is built against
// the same names, shapes, codes and rules. No other file spells a channel name.
//
// Plain data and types only: the app, the browser stand-ins and Node import it alike.

/**
 * The app's Android package (its application id, also in the store listing's address);
 * the host always keeps it out of the tunnel.
 */
export const APP_PACKAGE = 'com.nuvaro.vpn';

/** Channel names: the application id, "/" and a role. */
export const CHANNELS = {
  /** Method channel of the tunnel: "connect", "disconnect", "getStats". */
  tunnel: `${APP_PACKAGE}/wireguard`,
  /** Event channel of the tunnel's status: one text per change. */
  tunnelStatus: `${APP_PACKAGE}/wireguard_status`,
  /** Method channel of the installed apps: "getInstalledApps". */
  installedApps: `${APP_PACKAGE}/installed_apps`,
} as const;

export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS];

// ------------------------------------------------------------------ tunnel methods

export const TUNNEL_METHODS = ['connect', 'disconnect', 'getStats'] as const;
export type TunnelMethod = (typeof TUNNEL_METHODS)[number];

/** The argument of "connect". */
export interface ConnectArgs {
  /** The WireGuard configuration text exactly as the backend sent it (holds the device's private key). */
  config: string;
  /** Android package names kept out of the tunnel; the key is left out when the list would be empty. */
  excludedApps?: string[];
}

/** The reply of "getStats": cumulative byte counts of the current tunnel. */
export interface StatsReply {
  rxBytes: number;
  txBytes: number;
}

/** Argument and reply of each tunnel method. */
export interface TunnelMethodTypes {
  connect: { args: ConnectArgs; reply: null };
  disconnect: { args: null; reply: null };
  getStats: { args: null; reply: StatsReply };
}

export const TUNNEL_METHOD_DOCS: Record<TunnelMethod, { args: string; reply: string; rule: string }> = {
  connect: {
    args: 'a map: "config" → the configuration text (wg-quick format) exactly as the backend sent it; "excludedApps" → a list of texts (Android package names), present only when not empty',
    reply: 'null once the host has accepted the configuration and started the tunnel; an error reply means no tunnel is up',
    rule: 'Checks the whole text before touching anything: a refused text leaves a running tunnel as it was. A new tunnel replaces the running one. The reply may come before or after "connected" is reported; the status stream, not the reply, says when the tunnel is up. A "connect" that has not replied yet when a later "connect" or "disconnect" arrives replies CANCELLED.',
  },
  disconnect: {
    args: 'none (null)',
    reply: 'null; with no tunnel up it still replies null and reports "disconnected"',
    rule: 'Never waits behind a "connect" still bringing a tunnel up: that attempt is given up.',
  },
  getStats: {
    args: 'none (null)',
    reply: 'a map: "rxBytes" → integer, "txBytes" → integer, the cumulative received and sent bytes of the current tunnel; both 0 while no tunnel is up',
    rule: 'The counts never go down while one tunnel stays up; a new tunnel starts again from 0.',
  },
};

// ------------------------------------------------------------------ tunnel status

/** The texts of the status stream. The app reads any text other than the first three as "no tunnel is up". */
export const TUNNEL_STATUSES = ['connecting', 'connected', 'disconnecting', 'disconnected'] as const;
export type TunnelStatus = (typeof TUNNEL_STATUSES)[number];

/** The status of a host with no tunnel up. */
export const DOWN_STATUS: TunnelStatus = 'disconnected';

export const TUNNEL_STATUS_DOCS: Record<TunnelStatus, string> = {
  connecting: 'a tunnel is being brought up (from an accepted "connect")',
  connected: 'the tunnel is up and carries the traffic (on a host that can tell, after the first handshake)',
  disconnecting: 'the tunnel is being taken down (from "disconnect")',
  disconnected: 'no tunnel is up: after "disconnect", a failed or cancelled "connect", a tunnel lost by itself, or a host that died',
};

/**
 * The replay rule of the status stream: a listener that starts while a tunnel is not
 * down hears the current status first, before any later change (the app restarted while
 * its tunnel stayed up); a listener that starts while no tunnel is up hears nothing until
 * the next change.
 */
export function statusOnListen(current: TunnelStatus): TunnelStatus | null {
  return current === DOWN_STATUS ? null : current;
}

export const STATUS_STREAM_RULES: readonly string[] = [
  'The app starts listening with no argument (null); every event is one text from the table above.',
  'Replay: a listener that starts while the status is not "disconnected" receives the current status at once, before any later event; a listener that starts while it is "disconnected" receives nothing until the next change.',
  'Order: an accepted "connect" reports "connecting" and then either "connected" or "disconnected"; "disconnect" of a tunnel reports "disconnecting" and then "disconnected". Every listener sees the same events in the same order.',
  'A tunnel lost by itself (network gone, consent revoked, the tunnel process ended) reports "disconnected" without "disconnecting".',
  'A host that dies: every open stream reports "disconnected" (the carrier does it when the host cannot), and the host that comes back reports nothing until its next change.',
];

// ------------------------------------------------------------------ installed apps

export const INSTALLED_APPS_METHODS = ['getInstalledApps'] as const;
export type InstalledAppsMethod = (typeof INSTALLED_APPS_METHODS)[number];

/** One entry of the "getInstalledApps" reply. */
export interface InstalledAppEntry {
  packageName: string;
  appName: string;
  /** The launcher icon as standard Base64 of an image (PNG), or empty. */
  icon: string;
}

export interface InstalledAppsMethodTypes {
  getInstalledApps: { args: null; reply: InstalledAppEntry[] | null };
}

export const INSTALLED_APPS_METHOD_DOCS: Record<InstalledAppsMethod, { args: string; reply: string; rule: string }> = {
  getInstalledApps: {
    args: 'none (null)',
    reply: 'a list of maps, each with three texts: "packageName", "appName" (the label) and "icon" (the launcher icon as standard Base64 of a PNG, or empty); null counts as an empty list',
    rule: 'The app shows the apps in the host\'s order and drops its own package; which apps are listed (for example the launchable ones, by label) is the host\'s choice. A missing entry counts as empty text; an icon that does not decode shows a generic one.',
  },
};

// ------------------------------------------------------------------ errors

/** An error reply: code, message (never a key or the configuration text) and details. */
export interface HostErrorReply {
  code: HostErrorCode;
  message: string;
  details?: unknown;
}

export const HOST_ERROR_CODES = [
  'INVALID_ARGUMENT',
  'INVALID_CONFIG',
  'VPN_PERMISSION_DENIED',
  'CONNECT_FAILED',
  'HANDSHAKE_TIMEOUT',
  'CANCELLED',
  'STATS_FAILED',
  'LIST_FAILED',
  'NOT_IMPLEMENTED',
  'CHANNEL_ERROR',
] as const;
export type HostErrorCode = (typeof HOST_ERROR_CODES)[number];

export const HOST_ERROR_DOCS: Record<HostErrorCode, { methods: string; when: string }> = {
  INVALID_ARGUMENT: {
    methods: 'connect',
    when: 'the argument is not a map, "config" is not a text, or "excludedApps" is present and not a list of texts',
  },
  INVALID_CONFIG: {
    methods: 'connect',
    when: 'the configuration text is refused (see the configuration rules); the message names the section and key, never a value',
  },
  VPN_PERMISSION_DENIED: {
    methods: 'connect',
    when: 'the user refused the system\'s VPN consent dialog, or another app holds always-on VPN',
  },
  CONNECT_FAILED: {
    methods: 'connect',
    when: 'the tunnel could not be started for any other reason (the tunnel library refused, the interface could not be created)',
  },
  HANDSHAKE_TIMEOUT: {
    methods: 'connect',
    when: 'a host that waits for the first handshake did not see one in time; the tunnel is taken down',
  },
  CANCELLED: {
    methods: 'connect',
    when: 'a later "connect" or "disconnect" arrived before this one replied; the later call wins',
  },
  STATS_FAILED: { methods: 'getStats', when: 'the tunnel\'s counters could not be read' },
  LIST_FAILED: { methods: 'getInstalledApps', when: 'the package manager could not be asked' },
  NOT_IMPLEMENTED: { methods: 'any', when: 'the method name is not one of the channel\'s methods' },
  CHANNEL_ERROR: {
    methods: 'any',
    when: 'raised by the carrier, not a host: no host serves the channel, or the host cannot be reached',
  },
};

// ------------------------------------------------------------------ configuration text

export const CONFIG_RULES: readonly string[] = [
  'wg-quick format: one [Interface] section and at least one [Peer] section; "Key = Value" lines; "#" starts a comment; keys are case-insensitive.',
  'No control characters anywhere (only tab inside a line, and LF or CR LF between lines); every value is printable ASCII and not empty.',
  '[Interface]: PrivateKey (32 bytes of standard Base64), Address (addresses or networks, comma-separated; may repeat), DNS (addresses), ListenPort (0–65535), MTU (576–65535), FwMark ("off" or a 32-bit number, decimal or 0x hex), Table ("off", "auto", a number or a name), SaveConfig ("true" or "false"), PreUp/PostUp/PreDown/PostDown (accepted and never run).',
  '[Peer]: PublicKey and PresharedKey (32 bytes of Base64), Endpoint (IPv4 address of four numbers, [IPv6], or a host name whose last label is not all digits, then ":" and a port 1–65535), AllowedIPs (networks; may repeat), PersistentKeepalive ("off" or 0–65535).',
  'Any other key, a key given twice (apart from Address, DNS and AllowedIPs), a missing required key or a value outside its syntax refuses the whole text with INVALID_CONFIG.',
];

// ------------------------------------------------------------------ the device's carrier

/** The Capacitor plugin that carries every channel on the device. */
export const CHANNEL_PLUGIN = 'ZorvelChannels';

/** The plugin's events: a status event of a stream, or the stream's error. */
export const CHANNEL_PLUGIN_EVENTS = { event: 'channelEvent', error: 'channelError' } as const;

export interface PluginInvokeOptions {
  channel: string;
  method: string;
  args: unknown;
}
export interface PluginInvokeResult {
  result?: unknown;
}
export interface PluginListenOptions {
  channel: string;
  args: unknown;
  streamId: string;
}
export interface PluginCancelOptions {
  streamId: string;
}
export interface PluginChannelEvent {
  streamId: string;
  event: unknown;
}
export interface PluginChannelError {
  streamId: string;
  code: string;
  message?: string;
  details?: unknown;
}

export const CHANNEL_PLUGIN_DOCS: readonly { call: string; rule: string }[] = [
  {
    call: 'invoke({channel, method, args}) → {result}',
    rule: 'One method call on a channel; resolve with {result: value}, or reject with call.reject(message, code, data) where data = {details}.',
  },
  {
    call: 'listen({channel, args, streamId})',
    rule: 'Starts one view of an event channel (the replay rule applies to it); each event is sent as the plugin event "channelEvent" {streamId, event}, a stream error as "channelError" {streamId, code, message, details}.',
  },
  { call: 'cancel({streamId})', rule: 'Stops that view; nothing more is sent for it.' },
];

// ------------------------------------------------------------------ the Linux bridge

/** Paths of the Linux host's bridge (dev/linux_host): method calls as JSON POSTs, events as server-sent events. */
export const BRIDGE_PATHS = {
  invoke: (channel: string) => `/channels/${encodeURIComponent(channel)}/invoke`,
  events: (channel: string) => `/channels/${encodeURIComponent(channel)}/events`,
} as const;
