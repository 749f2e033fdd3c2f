import { CircularProgress } from '../../shell/circularProgress';
import { Icon } from '../../shell/icon';

const selectedOrange = '#ff9800';
const unselectedGreen = '#4caf50';

/** The select-mode mark in a tile's bottom-right corner. */
export function SelectionMark({ selected }: { selected: boolean }) {
  return (
    <span className="tile-select-mark" data-testid="selection-mark" data-selected={selected}>
      <Icon codePoint={selected ? 0xe15a : 0xef53} color={selected ? selectedOrange : unselectedGreen} />
    </span>
  );
}

/** The white lock centred over a protected album's cover or item's thumbnail. */
export function LockMark() {
  return (
    <span className="tile-centre" data-testid="lock-mark">
      <Icon codePoint={0xe3ae} size={60} color="#ffffff" />
    </span>
  );
}

/** The spinner centred over a tile while an operation runs on it. */
export function BusyMark() {
  return (
    <span className="tile-centre" data-testid="busy-mark">
      <CircularProgress />
    </span>
  );
}
