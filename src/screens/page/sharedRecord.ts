import { useReducer } from 'react';

// A page and its tiles hold the very same Album and Photo records: the page reads what a tile
// writes (busy, selected, a new title) without being told, until it reloads its records.
function assign<T extends object>(record: T, fields: Partial<T>): void {
  Object.assign(record, fields);
}

/** Writes fields of the shared record and rebuilds the component that shows it. */
export function useRecordWriter<T extends object>(record: T): (fields: Partial<T>) => void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (fields) => {
    assign(record, fields);
    rebuild();
  };
}
