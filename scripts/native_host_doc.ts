// Writes docs/native-host.md from the host protocol module and the host contract cases,
// so the document an Android engineer builds against cannot drift from what every other
// end speaks (scripts/native_host_doc.test.ts compares the file with this output).
//   tsx scripts/native_host_doc.ts      rewrites the file
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  APP_PACKAGE,
  CHANNEL_PLUGIN,
  CHANNEL_PLUGIN_DOCS,
  CHANNEL_PLUGIN_EVENTS,
  CHANNELS,
  CONFIG_RULES,
  DOWN_STATUS,
  HOST_ERROR_CODES,
  HOST_ERROR_DOCS,
  INSTALLED_APPS_METHOD_DOCS,
  INSTALLED_APPS_METHODS,
  STATUS_STREAM_RULES,
  TUNNEL_METHOD_DOCS,
  TUNNEL_METHODS,
  TUNNEL_STATUS_DOCS,
  TUNNEL_STATUSES,
} from '../src/platform/host_protocol';
import { HOST_CONTRACT_CASES } from '../src/test/host_contract_cases';

export const NATIVE_HOST_DOC = fileURLToPath(new URL('../docs/native-host.md', import.meta.url));

const code = (text: string) => `\`${text}\``;
const cell = (text: string) => text.replace(/\|/g, '\\|');
const table = (head: string[], rows: string[][]) =>
  [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`)].join('\n');
const bullets = (items: readonly string[]) => items.map((item) => `- ${item}`).join('\n');

export function nativeHostDoc(): string {
  const sections: string[] = [];
  sections.push(`# The native host (Android)

<!-- Written by scripts/native_host_doc.ts from src/platform/host_protocol.ts and
     src/test/host_contract_cases.ts; a unit test fails when this file differs. Do not edit by hand. -->

The app's web layer reaches the phone's tunnel and its list of installed apps through
named channels, carried by one Capacitor plugin. This page is what the Android side
implements: the plugin, the VPN service on WireGuard's Android tunnel library, the
installed-apps listing, and every case of the protocol. Two hosts already speak it and
pass the contract cases at the end: the simulated host in the browser
(\`src/platform/local/sim_tunnel_host.ts\`) and the Linux host on real WireGuard
(\`dev/linux_host/\`). An Android host runs the same cases on a device.`);

  sections.push(`## What to build

1. **The ${code(CHANNEL_PLUGIN)} plugin** (Kotlin, \`@CapacitorPlugin(name = "${CHANNEL_PLUGIN}")\`,
   registered in \`MainActivity\` with \`registerPlugin(...)\` before \`super.onCreate\`). It
   routes every call by its channel name to a host object and keeps each stream's
   \`streamId\`. Its calls are in *The plugin* below; an unknown channel answers
   ${code('CHANNEL_ERROR')}.
2. **The tunnel host**: \`${APP_PACKAGE}.tunnel.ZorvelVpnService\`, a \`VpnService\` (declared in
   \`android/app/src/main/AndroidManifest.xml\` with \`BIND_VPN_SERVICE\` and the
   \`systemExempted\` foreground service type) driving WireGuard's Android tunnel library
   (\`com.wireguard.android:tunnel\`, its \`GoBackend\`):
   - *Consent*: on "connect", \`VpnService.prepare(context)\`; when it returns an intent,
     start it from the plugin's activity and wait for the answer; a refusal replies
     ${code('VPN_PERMISSION_DENIED')}. The app asks for nothing before "connect".
   - *Configuration*: check the text by the rules under *Configuration text* before
     anything else (a refused text leaves a running tunnel alone), then drop the wg-quick
     keys the library does not take (hooks, \`Table\`, \`SaveConfig\`; they are never run)
     and build the library's \`Config\`, adding "excludedApps" as excluded applications.
     The app's own package ${code(APP_PACKAGE)} is always in that list.
   - *Foreground notification*: while a tunnel is connecting or up the service runs in
     the foreground (\`startForeground\`) with an ongoing notification on a channel of its
     own, naming the app and the state; tapping it opens the app. The app makes sure the
     notification permission is granted before it calls "connect".
   - *Status*: report each change on the status channel (table below). "connected" when
     the tunnel is up: after \`setState(tunnel, UP, config)\` returns, or better, once the
     library's statistics show the first handshake. A tunnel that ends by itself
     (\`onRevoke\`, another VPN taking over, the service killed) reports
     ${code(DOWN_STATUS)}.
   - *Statistics*: "getStats" from the library's statistics of the current tunnel
     (total received and sent bytes), 0 and 0 with no tunnel.
   - Method calls run off the main thread; events are delivered in order.
3. **The installed-apps host**: "getInstalledApps" lists the launchable apps
   (\`queryIntentActivities\` for \`MAIN\`/\`LAUNCHER\`, which the manifest's \`<queries>\`
   allows), one entry per package, sorted by label, each with its label and its launcher
   icon drawn into a small bitmap (for example 96 × 96) as PNG in standard Base64 without
   line breaks. It runs off the main thread; a failure of the package manager replies
   ${code('LIST_FAILED')}.`);

  sections.push(`## Channels

${table(
  ['channel', 'kind', 'methods'],
  [
    [code(CHANNELS.tunnel), 'method channel', TUNNEL_METHODS.map((m) => `"${m}"`).join(', ')],
    [code(CHANNELS.tunnelStatus), 'event channel', 'status events (texts)'],
    [code(CHANNELS.installedApps), 'method channel', INSTALLED_APPS_METHODS.map((m) => `"${m}"`).join(', ')],
  ],
)}

Every message uses the standard channel encoding: a method call has a method name and one
argument value; a reply is a value or an error with a code, a message and details; an
event channel sends a stream of values.`);

  sections.push(`## Tunnel methods

${table(
  ['method', 'argument', 'reply', 'rule'],
  TUNNEL_METHODS.map((m) => [`"${m}"`, TUNNEL_METHOD_DOCS[m].args, TUNNEL_METHOD_DOCS[m].reply, TUNNEL_METHOD_DOCS[m].rule]),
)}`);

  sections.push(`## Status stream

${table(
  ['event', 'meaning'],
  TUNNEL_STATUSES.map((s) => [`"${s}"`, TUNNEL_STATUS_DOCS[s]]),
)}

${bullets(STATUS_STREAM_RULES)}`);

  sections.push(`## Installed apps

${table(
  ['method', 'argument', 'reply', 'rule'],
  INSTALLED_APPS_METHODS.map((m) => [
    `"${m}"`,
    INSTALLED_APPS_METHOD_DOCS[m].args,
    INSTALLED_APPS_METHOD_DOCS[m].reply,
    INSTALLED_APPS_METHOD_DOCS[m].rule,
  ]),
)}`);

  sections.push(`## Errors

An error reply has a code from this table, a message for the debug log (never a key, a
token or the configuration text) and optional details. The app shows its own text for any
failed call; the codes are for logs and for tests.

${table(
  ['code', 'methods', 'when'],
  HOST_ERROR_CODES.map((c) => [code(c), HOST_ERROR_DOCS[c].methods, HOST_ERROR_DOCS[c].when]),
)}`);

  sections.push(`## Configuration text

The "config" of "connect" is the text the backend sent, unchanged. It holds the device's
private key: never log it, store it or put it in a message.

${bullets(CONFIG_RULES)}`);

  sections.push(`## The plugin

${table(
  ['call', 'rule'],
  CHANNEL_PLUGIN_DOCS.map((d) => [code(d.call), d.rule]),
)}

Plugin events: ${code(CHANNEL_PLUGIN_EVENTS.event)} and ${code(CHANNEL_PLUGIN_EVENTS.error)}. The web side is
\`src/platform/device/capacitor_channel_host.ts\`.`);

  sections.push(`## Contract cases

Every host passes these (\`src/test/host_contract.ts\`; run against the simulated host by
the unit suite and against the Linux host by the real-tunnel suite):

${Object.values(HOST_CONTRACT_CASES)
  .map((c, i) => `${i + 1}. **${c.title}.** ${c.detail}`)
  .join('\n')}`);

  return `${sections.join('\n\n')}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(NATIVE_HOST_DOC, nativeHostDoc());
  console.log(`wrote ${NATIVE_HOST_DOC}`);
}
