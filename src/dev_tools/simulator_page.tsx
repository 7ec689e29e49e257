// The simulator page of `npm start`: the app in a phone-sized frame, the panel beside
// it. The app runs in the frame exactly as it would alone; the panel reaches it only
// through the test API the app's local binding publishes (`window.__sim`).
import { useCallback, useEffect, useRef, useState } from 'react';
import { SIM_READY_EVENT, type SimApi } from './sim_api';
import { SimulatorPanel } from './simulator_panel';

export const PHONE = { width: 412, height: 915 } as const;

export function SimulatorPage({ appUrl = '/' }: { appUrl?: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [api, setApi] = useState<SimApi | null>(null);

  const attach = useCallback(() => {
    try {
      setApi(frame.current?.contentWindow?.__sim ?? null);
    } catch {
      setApi(null);
    }
  }, []);

  useEffect(() => {
    const iframe = frame.current;
    // The app announces its API on every start; a start that came before us is caught on load.
    window.addEventListener(SIM_READY_EVENT, attach);
    iframe?.addEventListener('load', attach);
    return () => {
      window.removeEventListener(SIM_READY_EVENT, attach);
      iframe?.removeEventListener('load', attach);
    };
  }, [attach]);

  // A restart replaces the page and its API; drop the old one at once.
  useEffect(() => {
    if (!api) return;
    const win = frame.current?.contentWindow;
    const gone = () => setApi(null);
    win?.addEventListener('pagehide', gone);
    return () => win?.removeEventListener('pagehide', gone);
  }, [api]);

  return (
    <div className="sim-page">
      <div className="sim-phone">
        <iframe ref={frame} title="Zorvel VPN app" src={appUrl} width={PHONE.width} height={PHONE.height} />
      </div>
      <SimulatorPanel api={api} />
    </div>
  );
}
