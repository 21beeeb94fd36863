import './vesmond-weather.css';

import { useEffect } from 'react';
import { VesmondIcon } from '../components/icons/vesmond-icon';
import { startInkAt } from '../components/ink';
import { useVesmondOverlays } from '../components/overlays/vesmond-overlay-host';
import { loadVesmondWeatherDetails, showVesmondWeatherDetails } from './show-vesmond-weather-details';
import type { VesmondWeatherSnapshot } from './vesmond-weather';
import { weatherIcon, weatherTemperatureText } from './weather-presentation';

export interface VesmondV3WeatherControlProps {
  readonly snapshot: VesmondWeatherSnapshot;
  /** What the chip stands for; the screens pass "Route Conditions". */
  readonly label: string;
}

/** The compact route-conditions chip: icon, temperature and condition; a tap opens the details sheet. */
export function VesmondV3WeatherControl({ snapshot, label }: VesmondV3WeatherControlProps) {
  const overlays = useVesmondOverlays();
  // The sheet's content is fetched once conditions are on screen, so a tap opens it without a wait.
  useEffect(() => {
    void loadVesmondWeatherDetails().catch(() => {});
  }, []);
  const temperature = weatherTemperatureText(snapshot);
  // The tone (primary, or warning for caution) is the stylesheet's, chosen by data-caution.
  return (
    <button
      type="button"
      className="v3-weather-control v3-ink-host"
      data-caution={snapshot.caution}
      aria-haspopup="dialog"
      onPointerDown={startInkAt}
      onClick={() => void showVesmondWeatherDetails(overlays, snapshot)}
    >
      <span className="v3-ink" />
      {/* Named by its label, then what it shows, so the visible text is part of the name. */}
      <span className="v3-visually-hidden">{`${label}: `}</span>
      <VesmondIcon icon={weatherIcon(snapshot.condition)} size={19} className="v3-weather-icon" />
      <span className="v3-weather-control-text">
        <span className="v3-weather-control-temperature">{temperature}</span>
        <span className="v3-weather-control-condition v3-ellipsis">{snapshot.condition}</span>
      </span>
    </button>
  );
}
