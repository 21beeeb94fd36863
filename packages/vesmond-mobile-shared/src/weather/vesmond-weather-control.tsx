import { useEffect } from 'react';
import { VesmondIcon } from '../components/icons/vesmond-icon';
import { startInkAt } from '../components/ink';
import { useVesmondOverlays } from '../components/overlays/vesmond-overlay-host';
import { useVesmondV3Tokens } from '../components/theme/v3-theme-scope';
import { VesmondV3Color, vesmondColorCss } from '../theme/v3-theme';
import { loadVesmondWeatherDetails, showVesmondWeatherDetails } from './show-vesmond-weather-details';
import type { VesmondWeatherSnapshot } from './vesmond-weather';
import { weatherIcon, weatherTemperatureText, weatherToneColor } from './weather-presentation';

export interface VesmondV3WeatherControlProps {
  readonly snapshot: VesmondWeatherSnapshot;
  /** What the chip stands for; the screens pass "Route Conditions". */
  readonly label: string;
}

/** The compact route-conditions chip: icon, temperature and condition; a tap opens the details sheet. */
export function VesmondV3WeatherControl({ snapshot, label }: VesmondV3WeatherControlProps) {
  const tokens = useVesmondV3Tokens();
  const overlays = useVesmondOverlays();
  // The sheet's content is fetched once conditions are on screen, so a tap opens it without a wait.
  useEffect(() => {
    void loadVesmondWeatherDetails().catch(() => {});
  }, []);
  const tone = weatherToneColor(snapshot, tokens);
  const temperature = weatherTemperatureText(snapshot);
  return (
    <button
      type="button"
      className="v3-weather-control v3-ink-host"
      data-caution={snapshot.caution}
      aria-haspopup="dialog"
      onPointerDown={startInkAt}
      onClick={() => void showVesmondWeatherDetails(overlays, snapshot)}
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
      {/* Named by its label, then what it shows, so the visible text is part of the name. */}
      <span className="v3-visually-hidden">{`${label}: `}</span>
      <VesmondIcon icon={weatherIcon(snapshot.condition)} size={19} color={vesmondColorCss(tone)} />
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
