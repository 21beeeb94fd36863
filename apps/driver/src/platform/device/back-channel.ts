// The platform's side of the back gesture: Android's back button, or the
// browser's. The app says how many steps back it holds; the channel reports
// each gesture and, when the app used none, lets the platform go on (Android
// leaves the app, the browser leaves the page).

/** Told how many steps the app holds, it reports each back gesture. */
export interface DriverBackChannel {
  setDepth(depth: number): void;
  /** `handler` answers whether the app used the gesture. */
  listen(handler: () => boolean): void;
  dispose(): void;
}
