// The back gesture. Layers of the app (open overlays, pushed pages, the
// selected tab) each say how many steps back they hold; a back gesture goes to
// the frontmost layer that holds one, and with none left the platform's own
// handling goes on (Android leaves the app, the browser leaves the page). The
// platform's side is a channel of platform/device (native/ for Android's back
// button, web/ for the browser's), chosen with the other phone services.

import type { DriverBackChannel } from '../platform/device';

export interface DriverBackLayer {
  /** How many back steps this layer holds now. */
  depth(): number;
  /** Takes one step back. */
  back(): void;
}

export class DriverBackDispatcher {
  private _layers: { readonly layer: DriverBackLayer; readonly order: number }[] = [];

  constructor(private readonly channel: DriverBackChannel) {
    channel.listen(() => this.handleBack());
  }

  /** Adds a layer; a higher `order` is nearer the front. Returns the removal. */
  register(layer: DriverBackLayer, order: number): () => void {
    const entry = { layer, order };
    this._layers = [...this._layers, entry].sort((a, b) => b.order - a.order);
    this.refresh();
    return () => {
      this._layers = this._layers.filter((candidate) => candidate !== entry);
      this.refresh();
    };
  }

  /** Tells the platform the steps held now; layers call it after every change. */
  refresh(): void {
    this.channel.setDepth(this._layers.reduce((sum, { layer }) => sum + layer.depth(), 0));
  }

  /** One back gesture: the frontmost layer holding a step takes it. False when none does. */
  handleBack(): boolean {
    const front = this._layers.find(({ layer }) => layer.depth() > 0);
    if (front === undefined) return false;
    front.layer.back();
    this.refresh();
    return true;
  }

  dispose(): void {
    this._layers = [];
    this.channel.dispose();
  }
}
