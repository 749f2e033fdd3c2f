import './circularProgress.css';

/** How far long work has come: `done` of `total` steps. */
export interface Progress {
  done: number;
  total: number;
}

/** "12 of 30". */
export const progressText = ({ done, total }: Progress) => `${done} of ${total}`;

export interface CircularProgressProps {
  size?: number;
  className?: string;
  /** What a screen reader calls it. */
  label?: string;
  /** Known steps of the work, said to a screen reader. */
  progress?: Progress;
}

/** The material circular progress indicator, indeterminate, in the theme's colour. */
export function CircularProgress({ size = 36, className, label = 'Working', progress }: CircularProgressProps) {
  return (
    <span
      className={['circular-progress', className].filter(Boolean).join(' ')}
      role="progressbar"
      aria-busy="true"
      aria-label={label}
      aria-valuemin={progress ? 0 : undefined}
      aria-valuemax={progress?.total}
      aria-valuenow={progress?.done}
      aria-valuetext={progress ? progressText(progress) : undefined}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="16" />
      </svg>
    </span>
  );
}
