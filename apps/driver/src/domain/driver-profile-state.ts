// The signed-in driver's own profile and photo, and the operations on them.
// Each value is replaced whole and announced; the profile and More pages show
// them, and the editor and the photo flow change them.
//
// A sign-out clears everything; an answer that arrives after that (a profile
// asked for by the driver who signed out) is dropped, so it can never show
// under the next driver's session.

import { Listenable } from '@vesmond/shared';
import type { DriverSelfProfile } from '../models';
import { type DriverApiClient, DriverApiException } from '../platform/http';

/** What the profile needs of the API. */
export type DriverProfileApi = Pick<
  DriverApiClient,
  'selfProfile' | 'mediaContent' | 'updateSelfProfile' | 'uploadSelfPhoto' | 'removeSelfPhoto'
>;

export class DriverProfileState extends Listenable {
  private _profile: DriverSelfProfile | undefined;
  private _profilePhoto: Uint8Array | undefined;
  private _profileLoading = false;
  private _profileError: string | undefined;
  // Raised by every clear: work begun before it writes nothing after it.
  private _generation = 0;

  constructor(private readonly api: DriverProfileApi) {
    super();
  }

  get profile(): DriverSelfProfile | undefined {
    return this._profile;
  }
  get profilePhoto(): Uint8Array | undefined {
    return this._profilePhoto;
  }
  /** A profile load is running. */
  get profileLoading(): boolean {
    return this._profileLoading;
  }
  /** The sentence of the last failed profile load. */
  get profileError(): string | undefined {
    return this._profileError;
  }

  /**
   * Loads the profile and its photo, one load at a time (a call while one
   * runs returns at once). API refusals become `profileError` and keep the
   * earlier profile; other failures are passed on.
   */
  async loadProfile(): Promise<void> {
    if (this._profileLoading) return;
    const generation = this._generation;
    const current = () => generation === this._generation;
    this._profileLoading = true;
    this._profileError = undefined;
    this.notifyListeners();
    try {
      let profile: DriverSelfProfile | undefined;
      try {
        profile = await this.api.selfProfile();
      } catch (error) {
        if (!(error instanceof DriverApiException)) throw error;
        if (current()) this._profileError = error.message;
      }
      if (profile !== undefined && current()) {
        this._profile = profile;
        const mediaId = profile.profilePhotoMediaId;
        let photo: Uint8Array | undefined;
        if (mediaId !== undefined && mediaId !== '') {
          try {
            photo = await this.api.mediaContent(mediaId);
          } catch (error) {
            if (!(error instanceof DriverApiException)) throw error;
          }
        }
        if (current()) this._profilePhoto = photo;
      }
    } finally {
      if (current()) {
        this._profileLoading = false;
        this.notifyListeners();
      }
    }
  }

  async updateProfile(
    address: string | undefined,
    emergencyContact: string | undefined,
    fullName: string | undefined,
    phone: string | undefined,
  ): Promise<void> {
    const generation = this._generation;
    const profile = await this.api.updateSelfProfile(address, emergencyContact, fullName, phone);
    if (generation !== this._generation) return;
    this._profile = profile;
    this.notifyListeners();
  }

  /** Uploads a new photo, then reads it and the profile back; what was read before a failure stays. */
  async uploadProfilePhoto(bytes: Uint8Array, contentType: string): Promise<void> {
    const generation = this._generation;
    const mediaId = await this.api.uploadSelfPhoto(bytes, contentType);
    const photo = await this.api.mediaContent(mediaId);
    if (generation !== this._generation) return;
    this._profilePhoto = photo;
    const profile = await this.api.selfProfile();
    if (generation !== this._generation) return;
    this._profile = profile;
    this.notifyListeners();
  }

  /** Removes the photo, then reads the profile back. */
  async removeProfilePhoto(): Promise<void> {
    const generation = this._generation;
    await this.api.removeSelfPhoto();
    if (generation !== this._generation) return;
    this._profilePhoto = undefined;
    const profile = await this.api.selfProfile();
    if (generation !== this._generation) return;
    this._profile = profile;
    this.notifyListeners();
  }

  /** Forgets the driver's profile, photo, error and any load still running (at sign-out). */
  clear(): void {
    this._generation += 1;
    this._profile = undefined;
    this._profilePhoto = undefined;
    this._profileError = undefined;
    this._profileLoading = false;
    this.notifyListeners();
  }
}
