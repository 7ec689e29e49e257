// The cases every tunnel host must pass, as plain data: the contract suite
// (host_contract.ts) runs them against each host we have, and docs/native-host.md lists
// them for whoever writes the next host.

export const HOST_CONTRACT_CASES = {
  connectValid: {
    title: 'connect with a valid configuration: the reply is null, then "connecting" and "connected", in that order',
    detail: 'The reply carries no value. The stream reports exactly "connecting" and then "connected", nothing between.',
  },
  connectInvalid: {
    title: 'connect with an invalid configuration: INVALID_CONFIG, nothing reported, a running tunnel stays up',
    detail: 'The message names what is wrong and quotes no part of a key. No status event follows; a tunnel that was up before still is, and still counts.',
  },
  eventsInOrder: {
    title: 'every listener sees a whole session in the same order',
    detail: 'Two listeners, one session: both see "connecting", "connected", "disconnecting", "disconnected".',
  },
  replay: {
    title: 'a late listener hears the current status first; while down it hears nothing',
    detail: 'Listening while connected gives "connected" at once; while connecting, "connecting"; while disconnected, no event at all.',
  },
  disconnectWhileConnecting: {
    title: 'disconnect while connecting replies promptly, and the tunnel never comes up',
    detail: 'With a tunnel that cannot come up, "disconnect" replies within 2 s; the stream ends with "disconnected" and never says "connected"; the pending "connect" has replied null or CANCELLED.',
  },
  statistics: {
    title: 'statistics: zero while down, whole numbers that grow with traffic while up, zero again after',
    detail: '"getStats" gives {rxBytes: 0, txBytes: 0} before and after a tunnel; while up, non-negative integers, and both grow when traffic runs through the tunnel.',
  },
  excludedApps: {
    title: 'the excluded apps are taken as sent, and an absent list as absent',
    detail: 'The host records (and on Android applies) exactly the "excludedApps" of the last "connect"; without the key, no list.',
  },
  errorCodes: {
    title: 'errors carry the protocol\'s codes',
    detail: 'An unknown method: NOT_IMPLEMENTED. A "connect" argument that is not a map, a "config" that is not a text, "excludedApps" that is not a list of texts: INVALID_ARGUMENT. A channel nobody serves: CHANNEL_ERROR. Every error has a message.',
  },
  hostDies: {
    title: 'a host that dies: open streams report "disconnected", and the host that comes back is down and connects again',
    detail: 'Killed with a tunnel up: every open stream hears "disconnected"; afterwards "getStats" gives zeros and a new "connect" brings a tunnel up.',
  },
} as const;

/**
 * The union of the nine keys above, from 'connectValid' to 'hostDies', derived from the object so
 * that the two cannot drift apart. A table typed by it, such as a Record with one function per
 * case, stops compiling when a case is added here and not there. Renaming a key breaks each place
 * that spells the old one, while a new title or detail leaves this type as it was. The keys
 * therefore serve as the stable names of the cases, and the texts may be reworded freely.
 */
export type HostContractCase = keyof typeof HOST_CONTRACT_CASES;
