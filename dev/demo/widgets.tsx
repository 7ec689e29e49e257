// A page for looking at the power button, the shimmer and the drawn assets by hand:
// open /dev/demo/widgets.html on the dev server. Not part of the app.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { PowerButton } from '../../src/widget/power_button';
import { Shimmer } from '../../src/widget/shimmer';

// Runs at module load, ahead of the render call at the bottom, because Ionic takes its
// configuration once at start-up. The fixed mode gives the Material look on every platform, so the
// page looks the same in any browser.
setupIonicReact({ mode: 'md' });

type State = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';
/**
 * The Record type makes the compiler demand a successor for each state. Nothing here advances by
 * timer: the busy states also wait for a tap, so four taps lead from disconnected back to
 * disconnected.
 */
const next: Record<State, State> = {
  disconnected: 'connecting',
  connecting: 'connected',
  connected: 'disconnecting',
  disconnecting: 'disconnected',
};

/** Tinting by mask: only the image's alpha is used, the colour comes from the theme. */
function Tinted({ src, style }: { src: string; style: React.CSSProperties }) {
  // The div has no content, so the caller's style must give it a size. That style is spread last
  // and can override the colour or the mask.
  return (
    <div
      style={{
        backgroundColor: 'var(--md-sys-color-primary, #3D6FFF)',
        mask: `url(${src}) center / cover no-repeat`,
        WebkitMask: `url(${src}) center / cover no-repeat`,
        ...style,
      }}
    />
  );
}

function Demo() {
  const [state, setState] = useState<State>('disconnected');
  // Handed to PowerButton as its build prop. The Rebuild button raises it alone, which renders the
  // button again with the connection state unchanged.
  const [tick, setTick] = useState(0);
  const [dark, setDark] = useState(false);
  const surface = dark ? '#111318' : '#f9f9ff';
  return (
    <div style={{ minHeight: '100vh', background: surface, color: dark ? '#e2e2e9' : '#1a1b20', position: 'relative', overflow: 'hidden' }}>
      <Tinted src="/assets/image/map.svg" style={{ position: 'absolute', inset: '0 0 auto 0', height: '45vh', opacity: dark ? 0.04 : 0.06 }} />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
        <Tinted src="/assets/logo/logo.png" style={{ width: 40, height: 40 }} />
        <b>Zorvel VPN</b>
      </div>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24, padding: 24 }}>
        <Shimmer baseColor={dark ? '#33353a' : '#e2e2e9'} highlightColor={dark ? '#1a1b20' : '#f3f3fa'}>
          <div style={{ width: 120, height: 14, borderRadius: 4, background: '#000' }} />
        </Shimmer>
        <div style={{ width: 180, height: 180 }}>
          <PowerButton
            isConnected={state === 'connected'}
            isBusy={state === 'connecting' || state === 'disconnecting'}
            onTap={() => {
              // React batches both setters into one render: from disconnected with tick 0, the
              // next render has connecting and tick 1.
              setState(next[state]);
              setTick(tick + 1);
            }}
            build={tick}
            label={`${state === 'connected' ? 'Disconnect' : 'Connect'}, ${state}`}
          />
        </div>
        <div data-testid="state">{state}</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <button onClick={() => setTick(tick + 1)}>Rebuild ({tick})</button>
          <button onClick={() => setDark(!dark)}>{dark ? 'Light' : 'Dark'}</button>
        </div>
        <img src="/assets/icon/google_logo.svg" width={20} height={20} alt="Google" />
      </div>
    </div>
  );
}

// StrictMode runs effects twice on mount in development, so a widget whose effect lacks a proper
// cleanup shows it here.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <Demo />
    </IonApp>
  </StrictMode>,
);
