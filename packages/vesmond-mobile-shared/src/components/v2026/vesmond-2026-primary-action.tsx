import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';

export interface Vesmond2026PrimaryActionProps {
  readonly label: string;
  readonly icon: VesmondIconData;
  /** Without it the action is disabled. */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** The main call to action of a screen: a full-width filled button in the primary and on-primary colours. */
export function Vesmond2026PrimaryAction({ label, icon, onTap, testId }: Vesmond2026PrimaryActionProps) {
  return (
    <button
      type="button"
      className="v3-filled-button v3-interactive v3-primary-action"
      disabled={onTap === undefined}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="v3-state-layer" />
      <VesmondIcon icon={icon} size={21} />
      <span className="v3-ellipsis">{label}</span>
    </button>
  );
}
