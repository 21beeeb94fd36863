import { vesmondColorCss } from '../../theme/v3-theme';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { vesmondScaledPx } from '../text-scale';
import { useVesmondV3Theme, useVesmondV3Tokens } from '../theme/v3-theme-scope';

export interface Vesmond2026PrimaryActionProps {
  readonly label: string;
  readonly icon: VesmondIconData;
  /** Without it the action is disabled. */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** The main call to action of a screen: a full-width filled button. */
export function Vesmond2026PrimaryAction({ label, icon, onTap, testId }: Vesmond2026PrimaryActionProps) {
  const tokens = useVesmondV3Tokens();
  const theme = useVesmondV3Theme();
  const enabled = onTap !== undefined;
  // White on the primary when no theme is in force, as the light theme's scheme gives.
  const onPrimary = theme ? theme.colorScheme.onPrimary : 0xffffffff;
  return (
    <button
      type="button"
      className="v3-filled-button v3-interactive v3-primary-action"
      disabled={!enabled}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 58,
        borderRadius: 18,
        fontSize: vesmondScaledPx(15),
        fontWeight: 900,
        lineHeight: vesmondScaledPx(20),
        gap: 10,
        ...(enabled ? { background: vesmondColorCss(tokens.primary), color: vesmondColorCss(onPrimary) } : {}),
      }}
    >
      <span className="v3-state-layer" />
      <VesmondIcon icon={icon} size={21} />
      <span className="v3-ellipsis">{label}</span>
    </button>
  );
}
