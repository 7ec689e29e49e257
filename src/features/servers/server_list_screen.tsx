// The location list: a search box, the Auto choice, and the active servers grouped by
// continent. It closes with the chosen region code, or with nothing for Auto; the home
// screen records the choice. All texts are fixed English, the same in every language.
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { IonSpinner } from '../../widget/ionic_parts';
import boltIcon from '@material-symbols/svg-400/rounded/bolt-fill.svg';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { documentStore, type StoredDocument } from '../../platform/document_store';
import { useTranslations } from '../../i18n/strings';
import { AppRouter } from '../../router/navigation';
import { BackAppBar } from '../../widget/back_app_bar';
import { MaskIcon } from '../../widget/mask_icon';
import { useShown } from '../../widget/screen_hooks';
import {
  indexServers,
  latencyClass,
  searchServers,
  type Continent,
  type ServerEntry,
  type ServerSection,
} from './server_grouping';
import './server_list_screen.css';

export interface ServerListScreenProps {
  /** Region code of the current choice; null when Auto is chosen. */
  selectedCountry: string | null;
  /** Closes the screen with a region code, or with nothing (Auto, back). Default: the router's pop. */
  onClose?: (region?: string) => void;
}

// The route table imports this screen as well; AppRouter is only read at tap time, so
// the two modules may load in either order.
function closeWithRouter(region?: string): void {
  AppRouter.pop(region);
}

/** The same element every time: React leaves a tile's ripple alone when a keystroke updates the tile. */
const RIPPLE = <IonRippleEffect />;

/** The query result: undefined while waiting for the first one, null after a failure. */
type QueryResult = StoredDocument[] | null | undefined;

function useActiveServers(): QueryResult {
  const [result, setResult] = useState<QueryResult>(undefined);
  const shown = useShown();
  useEffect(() => {
    let stop: (() => void) | undefined;
    try {
      stop = documentStore().watch(
        { collection: 'servers', field: 'status', value: 'active' },
        (docs) => shown() && setResult(docs),
        () => shown() && setResult(null),
      );
    } catch {
      // No database to ask: the same as a failed query.
      queueMicrotask(() => shown() && setResult(null));
    }
    return () => stop?.();
  }, [shown]);
  return result;
}

export function ServerListScreen({ selectedCountry, onClose = closeWithRouter }: ServerListScreenProps) {
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  // The screen closes once: a second tap while it is leaving would close what lies below.
  const closed = useRef(false);
  // Stable handlers: typing re-renders only the body, never the page frame or a tile.
  const onTile = useCallback((region: string) => {
    if (closed.current) return;
    closed.current = true;
    closeRef.current(region);
  }, []);
  const onAuto = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    closeRef.current();
  }, []);

  return (
    <IonPage className="server-list-screen">
      <ServerListHeader onBack={onAuto} />
      <IonContent scrollY={false}>
        <ServerListBody selectedCountry={selectedCountry} onTile={onTile} onAuto={onAuto} />
      </IonContent>
    </IonPage>
  );
}

const ServerListHeader = memo(function ServerListHeader({ onBack }: { onBack: () => void }) {
  // The screen's texts are English in every language (the arrow's name is not one of them).
  return <BackAppBar title="Select Location" onBack={onBack} />;
});

function ServerListBody({
  selectedCountry,
  onTile,
  onAuto,
}: {
  selectedCountry: string | null;
  onTile: (region: string) => void;
  onAuto: () => void;
}) {
  const result = useActiveServers();
  const t = useTranslations();
  const [search, setSearch] = useState('');
  // Documents are read once per query result; a keystroke only filters that index.
  const index = useMemo(() => (result ? indexServers(result) : null), [result]);
  const sections = useMemo(() => (index ? searchServers(index, search) : []), [index, search]);
  const listed = useMemo(() => (index ? listedSections(index.unfiltered, sections) : []), [index, sections]);

  return (
    <div className="server-list">
      <SearchField onSearch={setSearch} />
      <AutoTile selected={selectedCountry === null} onTap={onAuto} />
      <div className="server-list__area">
        {result === undefined ? (
          <div className="server-list__centre">
            <IonSpinner name="circular" color="primary" aria-label={t.general.loading} />
          </div>
        ) : result === null || result.length === 0 ? (
          <div className="server-list__centre server-list__empty">No servers available</div>
        ) : (
          <div className="server-list__scroll">
            {listed.map((section) => (
              <section key={section.continent} aria-label={section.continent} hidden={!section.shown}>
                <h2 className="server-list__header">{section.header}</h2>
                {/* Keyed by place, not by region: a keystroke rewrites the texts of a place
                    instead of moving a tile, which would lay the tile and its ripple out anew. */}
                {section.tiles.map(({ entry, shown }, place) => (
                  <ServerTile
                    key={place}
                    entry={entry}
                    hidden={!shown}
                    selected={entry.region === selectedCountry}
                    onTap={onTile}
                  />
                ))}
              </section>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

interface ListedSection {
  continent: Continent;
  header: string;
  shown: boolean;
  tiles: { entry: ServerEntry; shown: boolean }[];
}

/**
 * Every section of the query result with one place per region, and what the search shows
 * in them: place i holds the search's i-th region of the section; the places past those are
 * hidden, not removed, and keep the unfiltered list's region. Typing so shows, hides and
 * rewrites tiles in place instead of building or moving them (a tile with its ripple costs
 * more to build than the whole keystroke).
 */
function listedSections(all: readonly ServerSection[], matching: readonly ServerSection[]): ListedSection[] {
  return all.map(({ continent, header, servers }) => {
    const found = matching.find((m) => m.continent === continent)?.servers ?? [];
    return {
      continent,
      header,
      shown: found.length > 0,
      tiles: servers.map((entry, place) =>
        place < found.length ? { entry: found[place]!, shown: true } : { entry, shown: false },
      ),
    };
  });
}

// Its own component: a keystroke re-renders the list, never the field it was typed in. Not
// IonSearchbar: its input has no border of its own (only a shadow), while this box is the
// theme's text field, a 1 px outline-variant border that becomes a 2 px primary one on focus.
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (search: string) => void }) {
  return (
    <div className="server-list__field">
      <label className="server-list__search">
        <MaskIcon src={searchIcon} size={24} className="server-list__search-icon" />
        <input
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder="Search country..."
          // An English hint: its own direction keeps the dots at its end in Arabic and Persian.
          dir="auto"
          aria-label="Search country..."
          onChange={(event) => onSearch(event.target.value.toLowerCase())}
        />
      </label>
    </div>
  );
});

const AutoTile = memo(function AutoTile({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="server-tile server-tile--auto ion-activatable"
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="server-tile__box server-tile__box--auto">
        <MaskIcon src={boltIcon} size={22} className="server-tile__bolt" />
      </span>
      <span className="server-tile__text">
        <span className="server-tile__title">Auto — Fastest Server</span>
        <span className="server-tile__subtitle">Connects to the least loaded server</span>
      </span>
      {selected && <MaskIcon src={checkCircleIcon} size={22} className="server-tile__check" />}
      {RIPPLE}
    </button>
  );
});

// Tiles stay cheap: memoised by entry (stable per query result) and selection; the latency
// is a class, so a keystroke that changes a tile's server sets class names and texts, and the
// style sheet holds the icons (an icon drawn from an inline custom property is parsed again
// each time its element is restyled).
const ServerTile = memo(function ServerTile({
  entry,
  hidden,
  selected,
  onTap,
}: {
  entry: ServerEntry;
  hidden: boolean;
  selected: boolean;
  onTap: (region: string) => void;
}) {
  const { badge, bars } = latencyClass(entry.pingMs);
  return (
    <button
      type="button"
      className="server-tile ion-activatable"
      hidden={hidden}
      aria-pressed={selected}
      onClick={() => onTap(entry.region)}
    >
      <span className="server-tile__box">
        <span className="server-tile__flag">{entry.flag}</span>
      </span>
      {/* The name's own direction: an English name in Arabic or Persian is cut at its end. */}
      <span className="server-tile__name" dir="auto">
        {entry.label}
      </span>
      {badge && <span className={`server-tile__badge server-tile__badge--${bars}`}>{entry.pingMs}ms</span>}
      <span aria-hidden="true" className={`server-tile__signal server-tile__signal--${bars}`} />
      {selected && (
        <MaskIcon src={checkCircleIcon} size={20} className="server-tile__check server-tile__check--server" />
      )}
      {RIPPLE}
    </button>
  );
});
