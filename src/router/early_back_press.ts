// Ionic turns the document's "backbutton" (Capacitor's, on the phone) into its prioritised
// ionBackButton, but it starts listening only in ion-app's first idle moment, once a chunk
// of its own has arrived. A press that comes before reaches nobody: on a root screen the app
// would stay in front. Until Ionic has answered a press, each press is kept and given again
// a little later; the first answer shows Ionic is listening, and the keeping ends.

export interface EarlyBackPressOptions {
  /** Where the presses arrive and Ionic answers them: the document. */
  target?: EventTarget;
  /** How long after a lost press it is given again. */
  retryMs?: number;
  /** A press older than this is dropped: back, seconds later, would surprise. */
  keepMs?: number;
}

// One keeper per document: two would each give the other's presses again.
const keepers = new WeakMap<EventTarget, () => void>();

/** Keeps back presses Ionic is not yet listening for; returns a function that stops it. */
export function keepEarlyBackPresses({
  target = document,
  retryMs = 50,
  keepMs = 3000,
}: EarlyBackPressOptions = {}): () => void {
  const kept = keepers.get(target);
  if (kept) return kept;
  let cancelled = false;
  let listening = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!cancelled) run();
    }, ms);
    timers.add(timer);
  };

  // Once Ionic listens it answers every press, in the press's own dispatch, and it never
  // stops: so the presses lost are the first ones, as many as were not answered.
  let presses = 0;
  let answers = 0;
  const onAnswer = () => {
    answers++;
  };
  // When the press being given again first came: it keeps that time.
  let givenAgain: number | undefined;
  const onPress = () => {
    const first = givenAgain ?? performance.now();
    givenAgain = undefined;
    const press = ++presses;
    // Ionic's own listener may run before or after this one: look once the dispatch is over.
    later(0, () => {
      // Ionic listens already: from then on its own rules decide.
      if (listening) return;
      if (press > presses - answers) {
        // Answered: Ionic listens now. Presses still waiting to be given again go on.
        unlisten();
        return;
      }
      if (performance.now() - first + retryMs > keepMs) return;
      later(retryMs, () => {
        givenAgain = first;
        target.dispatchEvent(new Event('backbutton'));
      });
    });
  };

  target.addEventListener('ionBackButton', onAnswer, true);
  target.addEventListener('backbutton', onPress);
  function unlisten() {
    listening = true;
    target.removeEventListener('ionBackButton', onAnswer, true);
    target.removeEventListener('backbutton', onPress);
  }
  const stop = () => {
    cancelled = true;
    unlisten();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    keepers.delete(target);
  };
  keepers.set(target, stop);
  return stop;
}
