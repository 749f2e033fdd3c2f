import { useState } from 'react';
import { useNavigator, type NavigatorHandle } from '../platform/ui/navigation';
import type { SqliteFailure } from '../platform/database/sqliteError';
import './catalogUnavailablePage.css';

/** What the user is told, and whether trying again can help. */
const explanations: Record<SqliteFailure, { message: string; retry: boolean }> = {
  busy: {
    message: 'The vault is open in another tab or window of this app. Close it there, then try again.',
    retry: true,
  },
  unavailable: {
    message:
      "This browser can't keep the vault: it gives the app no synchronous access to its private files, " +
      'which the vault needs to store its catalogue. Nothing was changed.',
    retry: false,
  },
  notDatabase: {
    message: "The vault's catalogue file is damaged or is not a catalogue of this app. It was left as it is.",
    retry: false,
  },
  newer: {
    message: 'The vault was last used by a newer version of this app. Update the app to open it; nothing was changed.',
    retry: false,
  },
  full: {
    message: "The device's storage is full, so the vault's catalogue could not be opened. Free some space, then try again.",
    retry: true,
  },
  other: {
    message: "The vault's catalogue could not be opened. Nothing was changed.",
    retry: true,
  },
};

/**
 * Stands in for the home page while the catalogue cannot be opened, so that the app never looks
 * like an empty vault and takes no change it could not store.
 */
export function CatalogUnavailablePage({
  failure,
  retry,
}: {
  failure: SqliteFailure;
  retry: (navigator: NavigatorHandle) => Promise<void>;
}) {
  const navigator = useNavigator();
  const [trying, setTrying] = useState(false);
  const { message, retry: canRetry } = explanations[failure];
  return (
    <div className="catalog-unavailable" data-testid="catalog-unavailable" role="alert">
      <h1>The vault can't open</h1>
      <p>{message}</p>
      {canRetry ? (
        <button
          type="button"
          disabled={trying}
          onClick={() => {
            setTrying(true);
            void retry(navigator).finally(() => setTrying(false));
          }}
        >
          {trying ? 'Trying…' : 'Try again'}
        </button>
      ) : null}
    </div>
  );
}
