/*
 * Two controls over one theme controller: a button that flips between the fixed light and dark
 * appearances, and a selector that offers system, light and dark. The button works from the
 * brightness the theme scope reports, while the selector reads the controller's mode through
 * useListenable. The selector measures its own box, turns the width into a form and draws the same
 * choices either way. Neither control keeps a copy of the mode, so both forms write through
 * setMode and show what the controller then holds.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { type VesmondV3ThemeController, VesmondV3ThemeMode } from '../../theme/v3-theme-controller';
import { VesmondIcon } from '../icons/vesmond-icon';
import type { VesmondIconData } from '../icons/vesmond-icon-data';
import { brightnessSettingsOutlined, darkModeOutlined, lightModeOutlined } from '../icons/vesmond-icons';
import { useVesmondV3Brightness } from '../theme/v3-theme-scope';
import { useListenable } from '../use-listenable';

/** An icon button that switches to the fixed appearance opposite to the one shown. */
export function VesmondV3ThemeButton({ controller }: { readonly controller: VesmondV3ThemeController }) {
  const brightness = useVesmondV3Brightness();
  const dark = brightness === 'dark';
  // Names the result of a tap, not the current state: while dark is shown, the text says light and
  // the icon is the light one.
  const tooltip = dark ? 'Use light appearance' : 'Use dark appearance';
  return (
    <button
      type="button"
      className="v3-icon-button v3-interactive"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => void controller.toggleResolved(brightness)}
    >
      <span className="v3-state-layer" />
      <VesmondIcon icon={dark ? lightModeOutlined : darkModeOutlined} size={24} />
    </button>
  );
}

/**
 * Array order is display order in both forms. The mode doubles as React key and radio value, so
 * each may appear only once.
 */
const APPEARANCE_CHOICES: readonly { mode: VesmondV3ThemeMode; label: string; icon: VesmondIconData }[] = [
  { mode: VesmondV3ThemeMode.system, label: 'System', icon: brightnessSettingsOutlined },
  { mode: VesmondV3ThemeMode.light, label: 'Light', icon: lightModeOutlined },
  { mode: VesmondV3ThemeMode.dark, label: 'Dark', icon: darkModeOutlined },
];

/** The width from which the selector shows a segmented control instead of radio rows. */
export const VESMOND_APPEARANCE_SEGMENTED_MIN_WIDTH = 360;

export type VesmondAppearanceSelectorForm = 'radios' | 'segmented';

/**
 * The bound is inclusive, and measured widths can be fractional: 360 gives 'segmented', 359.5
 * gives 'radios'.
 */
export function vesmondAppearanceSelectorForm(width: number): VesmondAppearanceSelectorForm {
  return width >= VESMOND_APPEARANCE_SEGMENTED_MIN_WIDTH ? 'segmented' : 'radios';
}

/** A change of the segmented selection: the first mode of the new selection, nothing for an empty one. */
export function vesmondAppearanceSelectionChanged(
  controller: Pick<VesmondV3ThemeController, 'setMode'>,
  selection: readonly VesmondV3ThemeMode[],
): void {
  const first = selection[0];
  if (first !== undefined) void controller.setMode(first);
}

/**
 * The three appearance modes as one choice, with the controller's mode selected. Its form follows the width
 * it is given: radio rows below 360, a segmented control from 360.
 */
export function VesmondV3AppearanceSelector({ controller }: { readonly controller: VesmondV3ThemeController }) {
  const mode = useListenable(controller, () => controller.mode);
  const box = useRef<HTMLDivElement>(null);
  // Undefined until the box has been measured.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Native radios with the same name form one group across the page, so a unique name keeps two
  // selectors from clearing each other.
  const name = useId();

  // A layout effect runs before the browser paints, so a wide box does not flash radio rows first.
  // It can run once because the ref sits on the outer div, which stays mounted when the form
  // changes.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stands, and later resizes leave the form as it
    // is.
    if (typeof ResizeObserver === 'undefined') return;
    // Reads the border box again, as the first measurement did, so both compare with 360 on the
    // same terms.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const form = width === undefined ? 'radios' : vesmondAppearanceSelectorForm(width);
  return (
    <div ref={box} className="v3-appearance-selector" data-form={form}>
      {form === 'segmented' ? (
        <fieldset className="v3-segments">
          <legend className="v3-visually-hidden">Appearance</legend>
          {APPEARANCE_CHOICES.map((choice) => {
            // Either way the handler passes a one-element selection, so a tap on the selected
            // segment sets the current mode again and never clears it.
            const selected = choice.mode === mode;
            return (
              <button
                key={choice.mode}
                type="button"
                className="v3-interactive v3-segment"
                aria-pressed={selected}
                onClick={() => vesmondAppearanceSelectionChanged(controller, selected ? [mode] : [choice.mode])}
              >
                <span className="v3-state-layer" />
                <VesmondIcon icon={choice.icon} size={18} />
                <span className="v3-ellipsis">{choice.label}</span>
              </button>
            );
          })}
        </fieldset>
      ) : (
        <div className="v3-radio-group" role="radiogroup" aria-label="Appearance">
          {APPEARANCE_CHOICES.map((choice) => (
            <label key={choice.mode} className="v3-radio-row">
              <input
                type="radio"
                className="v3-radio"
                name={name}
                value={choice.mode}
                checked={choice.mode === mode}
                onChange={() => void controller.setMode(choice.mode)}
              />
              <span className="v3-radio-row-label">{choice.label}</span>
              <VesmondIcon icon={choice.icon} size={24} />
            </label>
          ))}
        </div>
      )}
    </div>
  );
}
