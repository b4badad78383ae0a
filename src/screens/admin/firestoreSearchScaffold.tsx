// `FirestoreSearchScaffold`: a search bar over a tab of the admin panel. While the field has been
// focused (until the back arrow), the tab gives way to the live results for the typed text, drawn
// by the caller's builder from the latest list (none before the first one, and while failing).
import { arrowBack, close } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { debugLog } from '../../log';
import { liveSource } from '../../provider/liveData';
import { FirestoreServicePackage, type ResultMapper, type SearchedCollection } from '../../services/firestoreSearch';
import { Icon } from '../../widgets/icon';
import './firestoreSearchScaffold.css';

export interface FirestoreSearchScaffoldProps<T> {
  tabContent: ReactNode;
  collectionName: SearchedCollection;
  resultMapper: ResultMapper<T>;
  resultBuilder: (list: T[] | undefined) => ReactNode;
}

export function FirestoreSearchScaffold<T>({
  tabContent,
  collectionName,
  resultMapper,
  resultBuilder,
}: FirestoreSearchScaffoldProps<T>) {
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  const updateSearchQuery = (text: string) => setSearchText(text);
  const clearSearchQuery = () => updateSearchQuery('');

  return (
    <div className="search-scaffold" data-testid={`search-${collectionName}`}>
      <div className="search-bar">
        {searching && (
          <button
            type="button"
            className="search-back"
            aria-label="back"
            onClick={() => {
              setSearching(false);
              field.current?.blur();
              clearSearchQuery();
            }}
          >
            <Icon icon={arrowBack} />
          </button>
        )}
        <div className={'search-field' + (searching ? ' search-field-searching' : '')}>
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            placeholder="Search..."
            aria-label="Search..."
            value={searchText}
            onFocus={() => setSearching(true)}
            onChange={(event) => updateSearchQuery(event.target.value)}
          />
          {searchText !== '' && (
            <button type="button" className="search-clear" aria-label="clear" onClick={clearSearchQuery}>
              <Icon icon={close} />
            </button>
          )}
        </div>
      </div>
      <div className="search-body">
        {searching ? (
          <SearchResults
            collectionName={collectionName}
            resultMapper={resultMapper}
            resultBuilder={resultBuilder}
            searchText={searchText}
          />
        ) : (
          tabContent
        )}
      </div>
    </div>
  );
}

function SearchResults<T>({
  collectionName,
  resultMapper,
  resultBuilder,
  searchText,
}: Omit<FirestoreSearchScaffoldProps<T>, 'tabContent'> & { searchText: string }) {
  // Each text is a new query; the view follows the newest one only.
  const source = useMemo(() => {
    const service = new FirestoreServicePackage(collectionName, resultMapper);
    return liveSource<T[]>((next, fail) => service.searchData(searchText, next, fail));
  }, [collectionName, resultMapper, searchText]);
  const live = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  useEffect(() => {
    if (live.error !== null) debugLog('The search failed:', live.error);
  }, [live.error]);
  return <div className="search-results">{resultBuilder(live.error !== null ? undefined : live.data)}</div>;
}
