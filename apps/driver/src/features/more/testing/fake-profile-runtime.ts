// The runtime as the More pages see it, by hand: a real workspace over the
// scripted gateway and a real theme controller, with the profile fields and
// operations scripted. Every operation is recorded and notifies as the
// runtime does.

import { MemoryPreferencesStore, VesmondV3ThemeController } from '@vesmond/mobile-shared/theme';
import { Listenable } from '@vesmond/shared';
import type { DriverSelfProfile } from '../../../models';
import { FakeImagePicker } from '../../../platform/device/testing';
import { fakeWorkspace } from '../../shared/testing/workspace-fixtures';

type Operation =
  'loadProfile' | 'updateProfile' | 'uploadProfilePhoto' | 'removeProfilePhoto' | 'refreshAssignment' | 'logout';

export class FakeProfileRuntime extends Listenable {
  readonly setup = fakeWorkspace();
  readonly workspace = this.setup.workspace;
  readonly preferences = new MemoryPreferencesStore();
  readonly theme = new VesmondV3ThemeController(async () => this.preferences);
  readonly imagePicker = new FakeImagePicker();
  readonly calls: { readonly name: Operation; readonly args: readonly unknown[] }[] = [];

  profile: DriverSelfProfile | undefined;
  profilePhoto: Uint8Array | undefined;
  profileLoading = false;
  profileError: string | undefined;

  /** What each operation does, after it is recorded; it may change the fields above. */
  readonly answers: { [K in Operation]: (...args: unknown[]) => Promise<void> } = {
    loadProfile: async () => {},
    updateProfile: async () => {},
    uploadProfilePhoto: async () => {},
    removeProfilePhoto: async () => {},
    refreshAssignment: async () => this.workspace.load(),
    logout: async () => {},
  };

  constructor() {
    super();
    const forward = () => this.notifyListeners();
    this.workspace.addListener(forward);
    this.theme.addListener(forward);
  }

  /** Changes profile fields and notifies, as the runtime does after its own changes. */
  change(
    fields: Partial<Pick<FakeProfileRuntime, 'profile' | 'profilePhoto' | 'profileLoading' | 'profileError'>>,
  ): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  callsOf(name: Operation): (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private async _run(name: Operation, args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    await this.answers[name](...args);
    this.notifyListeners();
  }

  loadProfile(): Promise<void> {
    return this._run('loadProfile', []);
  }
  updateProfile(address?: string, emergencyContact?: string, fullName?: string, phone?: string): Promise<void> {
    return this._run('updateProfile', [address, emergencyContact, fullName, phone]);
  }
  uploadProfilePhoto(bytes: Uint8Array, contentType: string): Promise<void> {
    return this._run('uploadProfilePhoto', [bytes, contentType]);
  }
  removeProfilePhoto(): Promise<void> {
    return this._run('removeProfilePhoto', []);
  }
  refreshAssignment(): Promise<void> {
    return this._run('refreshAssignment', []);
  }
  logout(): Promise<void> {
    return this._run('logout', []);
  }
}
