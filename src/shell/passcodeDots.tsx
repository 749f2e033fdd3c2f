export const green500 = '#4caf50';
export const red500 = '#f44336';

/** The keypad's entry state: 0 idle, 1 correct, 2 wrong. */
export type KeypadStatus = 0 | 1 | 2;

export interface PasscodeDotsProps {
  digitCount: number;
  enteredCount: number;
  /** Every dot green, whatever was typed: a fingerprint check passed. */
  verified: boolean;
  status: KeypadStatus;
  size?: number;
  fillColor?: string;
  emptyColor?: string;
}

/** "0 of 4 digits entered". */
export function digitsEnteredText(enteredCount: number, digitCount: number): string {
  return `${enteredCount} of ${digitCount} digits entered`;
}

/** One circle per passcode digit: filled for each digit typed, coloured by the entry's status. */
export function PasscodeDots({
  digitCount,
  enteredCount,
  verified,
  status,
  size = 30,
  fillColor = '#ffffff',
  emptyColor = 'transparent',
}: PasscodeDotsProps) {
  const colour = status === 1 ? green500 : status === 2 ? red500 : fillColor;
  const dots = [];
  for (let k = 1; k <= digitCount; k++) {
    const filled = verified || k <= enteredCount;
    const fill = verified ? green500 : filled ? colour : emptyColor;
    const border = verified ? `1px solid #ffffff` : `${filled ? 1 : 2}px solid ${colour}`;
    dots.push(
      <span
        key={k}
        className="passcode-dot"
        data-filled={filled}
        style={{ width: size, height: size, background: fill, border }}
      />,
    );
  }
  return (
    <div className="passcode-dots" data-testid="passcode-dots" data-status={status} data-verified={verified}>
      <div className="passcode-dots-row" style={{ width: 40 * digitCount, height: size }} aria-hidden="true">
        {dots}
      </div>
      {/* What the dots show, said by a screen reader as it changes. */}
      <span className="passcode-dots-spoken" role="status">
        {digitsEnteredText(enteredCount, digitCount)}
      </span>
    </div>
  );
}
