// The phone's side of the app's presentation: the colours and icon brightness
// of the system bars, and the text size setting.

/** How the system bars are drawn for the theme in force; colours as CSS hex (#RRGGBB). */
export interface SystemBarsAppearance {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  /** Light theme: dark icons on light bars. */
  readonly lightBars: boolean;
}

export interface SystemBarsService {
  /** Best effort: a platform that cannot style a bar leaves it as it is. */
  apply(appearance: SystemBarsAppearance): Promise<void>;
}

export interface TextScaleService {
  /** The platform's text size setting as a factor (1 is the default size). */
  platformScale(): Promise<number>;
  /** Makes the platform draw text at `scale` itself; false where the page must scale its own type. */
  zoomText(scale: number): Promise<boolean>;
}
