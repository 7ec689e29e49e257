// The smallest React page: the floor under any React app built with this toolchain.
import { createRoot } from 'react-dom/client';

function Page() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', height: '100vh', margin: 0, fontFamily: 'sans-serif' }}>
      <h1 data-bench="ready">Zorvel VPN</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
