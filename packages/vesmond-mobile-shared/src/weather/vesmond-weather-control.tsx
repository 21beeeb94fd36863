import { VesmondIcon } from '../components/icons/vesmond-icon';
import { startInkAt } from '../components/ink';
import { useVesmondV3Tokens } from '../components/theme/v3-theme-scope';
import { VesmondV3Color, vesmondColorCss } from '../theme/v3-theme';
import type { VesmondWeatherSnapshot } from './vesmond-weather';
import { _weatherIcon, weatherTemperatureText, weatherToneColor } from './weather-presentation';

export interface VesmondV3WeatherControlProps {
  readonly snapshot: VesmondWeatherSnapshot;
  /** What the chip stands for; the screens pass "Route Conditions". */
  readonly label: string;
  readonly onTap?: () => void;
}

/** The compact route-conditions chip: icon, temperature and condition; a tap opens the details sheet. */
export function VesmondV3WeatherControl({ snapshot, label, onTap }: VesmondV3WeatherControlProps) {
  const tokens = useVesmondV3Tokens();
  const tone = weatherToneColor(snapshot, tokens);
  const temperature = weatherTemperatureText(snapshot);
  return (
    <button
      type="button"
      className="v3-weather-control v3-ink-host"
      data-caution={snapshot.caution}
      aria-label={`${label}: ${temperature}, ${snapshot.condition}`}
      aria-haspopup="dialog"
      onPointerDown={startInkAt}
      onClick={onTap}
      style={
        {
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          maxWidth: 154,
          minHeight: 44,
          padding: '6px 12px 6px 10px',
          borderRadius: 999,
          background: vesmondColorCss(VesmondV3Color.withOpacity(tokens.surface, 0.94)),
          border: `1px solid ${vesmondColorCss(VesmondV3Color.withOpacity(tone, 0.45))}`,
          boxShadow: '0px 4px 12px 0px rgb(0 0 0 / 0.18)',
          color: vesmondColorCss(tokens.ink),
          textAlign: 'start',
          cursor: 'pointer',
          '--v3-ink-focus': vesmondColorCss(VesmondV3Color.withOpacity(tone, 0.12)),
          '--v3-ink-highlight': vesmondColorCss(VesmondV3Color.withOpacity(tone, 0.08)),
        } as React.CSSProperties
      }
    >
      <span className="v3-ink" />
      <VesmondIcon icon={_weatherIcon(snapshot.condition)} size={19} color={vesmondColorCss(tone)} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 14, fontWeight: 800, lineHeight: '18px' }}>{temperature}</span>
        <span
          className="v3-ellipsis"
          style={{ fontSize: 11, lineHeight: '14px', color: vesmondColorCss(tokens.inkMuted) }}
        >
          {snapshot.condition}
        </span>
      </span>
    </button>
  );
}
