// The runtime as the home screen sees it, over a scripted workspace: position
// sharing and the profile are set by hand, a refresh reloads the workspace,
// and the workspace's notifications are re-announced, as the runtime does.

import { Listenable, type Listener } from '@vesmond/shared';
import type { DriverWorkspaceController } from '../../../domain/driver-workspace-controller';
import type { DriverSelfProfile } from '../../../models';
import { DriverLocationState } from '../../../platform/tracking';
import type { DriverHomeRuntime, DriverHomeTracking } from '../driver-home-view-model';

export class FakeHomeTracking extends Listenable implements DriverHomeTracking {
  private _state: DriverLocationState = DriverLocationState.unknown;

  get state(): DriverLocationState {
    return this._state;
  }

  set(state: DriverLocationState): void {
    this._state = state;
    this.notifyListeners();
  }
}

export class FakeHomeRuntime extends Listenable implements DriverHomeRuntime {
  readonly tracking = new FakeHomeTracking();
  refreshes = 0;
  private _profile: DriverSelfProfile | undefined;

  // Listens to the workspace only while someone listens here, so a test can see that
  // a disposed view model left nothing attached.
  private _unforward: (() => void) | undefined;

  constructor(readonly workspace: DriverWorkspaceController) {
    super();
  }

  override addListener(listener: Listener): () => void {
    const remove = super.addListener(listener);
    this._unforward ??= this.workspace.addListener(() => this.notifyListeners());
    return remove;
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (!this.hasListeners) {
      this._unforward?.();
      this._unforward = undefined;
    }
  }

  get profile(): DriverSelfProfile | undefined {
    return this._profile;
  }

  setProfile(profile: DriverSelfProfile | undefined): void {
    this._profile = profile;
    this.notifyListeners();
  }

  async refreshAssignment(): Promise<void> {
    this.refreshes += 1;
    await this.workspace.load();
  }
}
