// The least a connection's reply can cost with this toolchain: a plain button whose click
// asks the same backend for a server, as the app does (same request, same account's
// token), and hands the reply's config straight to a copy, as the app's channel does. The
// page draws nothing for the tap, so its reply → call is the browser's own delivery of the
// reply and its body, the decoding and the call, with the main thread otherwise free.
//
// The page is opened as ?backend=<address>&token=<ID token>.
import { createRoot } from 'react-dom/client';

const params = new URLSearchParams(location.search);
const backend = params.get('backend') ?? '';
const token = params.get('token') ?? '';

async function connect(): Promise<void> {
  const response = await fetch(`${backend}/vpn/get-server`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  // Read off the body's stream as the app reads it: its end comes with the last bytes.
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (let read = await reader.read(); !read.done; read = await reader.read()) text += decoder.decode(read.value, { stream: true });
  const reply = JSON.parse(text + decoder.decode()) as { config?: unknown };
  if (typeof reply.config !== 'string') throw new Error(`No config in the reply (${response.status})`);
  structuredClone({ config: reply.config, excludedApps: ['com.nuvaro.vpn'] });
}

function Page() {
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1 data-bench="ready">Zorvel VPN</h1>
      <button
        type="button"
        className="ref-connect"
        style={{ display: 'block', width: 150, height: 150, margin: '24px auto', borderRadius: '50%' }}
        onClick={() => void connect()}
      >
        Connect
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
