// The least an interaction can cost with this toolchain: a React text field filtering a
// short list of plain rows (the search figure reads against it), a plain button whose
// click hands a "connect" argument straight to a copy, as the app's channel does (the tap
// figure reads against it), and a clock whose text changes once a second (the tick figure
// reads against it). The page alone; main.tsx shows it.
import { useEffect, useRef, useState } from 'react';

// Each keystroke of the benchmark's sequence (1, 2, 3, 4, then back) changes the list.
const ROWS = ['Server 1', 'Server 12', 'Server 123', 'Server 1234', 'Server 5', 'Server 6', 'Server 7', 'Server 8'];

function Clock() {
  const text = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    let seconds = 0;
    const timer = setInterval(() => {
      seconds++;
      const two = (n: number) => String(n).padStart(2, '0');
      text.current!.firstChild!.nodeValue = `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <p ref={text} className="ref-clock" style={{ fontSize: 32, fontVariantNumeric: 'tabular-nums' }}>
      00:00:00
    </p>
  );
}

export function Page() {
  const [search, setSearch] = useState('');
  const shown = ROWS.filter((row) => row.toLowerCase().includes(search));
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1 data-bench="ready">Zorvel VPN</h1>
      <Clock />
      <input
        className="ref-search"
        type="text"
        aria-label="Search country..."
        onChange={(event) => setSearch(event.target.value.toLowerCase())}
      />
      <button
        type="button"
        className="ref-connect"
        style={{ display: 'block', width: 150, height: 150, margin: '24px auto', borderRadius: '50%' }}
        onClick={() => structuredClone({ config: '', excludedApps: [] })}
      >
        Connect
      </button>
      <ul className="ref-list">
        {shown.map((row) => (
          <li key={row}>{row}</li>
        ))}
      </ul>
    </main>
  );
}
