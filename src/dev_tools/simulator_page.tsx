// The simulator page of `npm start`: the app in a phone-sized frame, the panel beside
// it. The app runs in the frame exactly as it would alone; the panel reaches it only
// through the test API the app's local binding publishes (`window.__sim`).
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { SIM_READY_EVENT, type SimApi } from './sim_api';
import { SimulatorPanel } from './simulator_panel';
import './simulator_page.css';

export const PHONE = { width: 412, height: 915 } as const;

/** The page's padding and the frame's ring, above and below the phone. */
const PHONE_MARGIN = 2 * 20 + 2 * 10;

/**
 * The phone's scale in the window: the whole phone, navigation bar included, is shown
 * in a window lower than the phone (a laptop's), scaled down; the app inside still
 * sees a 412 × 915 screen.
 */
function usePhoneScale(): number {
  const fit = () => Math.min(1, Math.max(0.4, (window.innerHeight - PHONE_MARGIN) / PHONE.height));
  const [scale, setScale] = useState(fit);
  useEffect(() => {
    const onResize = () => setScale(fit());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scale;
}

/** How often the page looks for the app's API while it has none. */
const LOOK_AGAIN_MS = 500;

/** The API of one start of the app in the frame. */
interface AppStart {
  api: SimApi;
  /** Counts the starts this page has seen. */
  start: number;
}

export function SimulatorPage({ appUrl = '/' }: { appUrl?: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [app, setApp] = useState<AppStart | null>(null);

  useEffect(() => {
    const iframe = frame.current!;
    let starts = 0;
    let current: SimApi | null = null;
    // APIs of starts whose page has gone: a look during the unload must not take one back.
    const ended = new WeakSet<SimApi>();
    const gone = () => {
      if (current) ended.add(current);
      current = null;
      setApp(null);
    };
    const attach = () => {
      let win: Window | null = null;
      let api: SimApi | null;
      try {
        win = iframe.contentWindow;
        api = win?.__sim ?? null;
      } catch {
        api = null;
      }
      if (api && ended.has(api)) api = null;
      if (api === current) return;
      current = api;
      // A restart (the panel's, the app's own reload, the dev server's) replaces the page
      // and its API; drop the old one as its page goes.
      if (api && win) win.addEventListener('pagehide', gone, { once: true });
      setApp(api ? { api, start: ++starts } : null);
    };
    // The app announces its API on every start. A start that came before these listeners,
    // or an announcement that did not arrive, is found by looking: at once, on load, and
    // every so often while there is no API.
    window.addEventListener(SIM_READY_EVENT, attach);
    iframe.addEventListener('load', attach);
    const timer = setInterval(() => current === null && attach(), LOOK_AGAIN_MS);
    attach();
    return () => {
      clearInterval(timer);
      window.removeEventListener(SIM_READY_EVENT, attach);
      iframe.removeEventListener('load', attach);
    };
  }, []);

  return (
    <div className="sim-page" style={{ '--phone-scale': usePhoneScale() } as CSSProperties}>
      <div className="sim-phone">
        <iframe ref={frame} title="Zorvel VPN app" src={appUrl} width={PHONE.width} height={PHONE.height} />
      </div>
      {/* A panel of its own for each start: React never compares the props of one start
          with the next, which in development walks the old API's objects (down to the
          unloaded page's localStorage, whose every read then throws and leaves React
          unable to render again). */}
      <SimulatorPanel key={app?.start ?? 0} api={app?.api ?? null} />
    </div>
  );
}
