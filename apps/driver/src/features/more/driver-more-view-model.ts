// What the More tab and the pages it opens (profile, standing assignment,
// appearance, settings) show of the runtime: the driver, the standing
// assignment, the profile and photo, the appearance. None of these pages
// keeps state of its own; each reads this one snapshot. The profile's own
// actions (editing, the photo, logout) are here as well.

import type { VesmondV3ThemeController, VesmondV3ThemeMode } from '@vesmond/mobile-shared/theme';
import { FormatError, type Listenable } from '@vesmond/shared';
import type { DriverWorkspaceController } from '../../domain/driver-workspace-controller';
import type { DriverSelfProfile } from '../../models';
import type { ImagePicker, ImageSource } from '../../platform/device';
import { DriverApiException } from '../../platform/http';
import { DriverViewModel } from '../shared/driver-view-model';
import { DriverEmergencyContactValue } from './driver-emergency-contact';
import { pickDriverProfilePhoto } from './driver-profile-photo';

export const DriverMoreTexts = Object.freeze({
  driverAccount: 'Driver account',
  notAssigned: 'Not assigned',
  notProvided: 'Not provided',
  noVehicle: 'No vehicle assigned',
  noRoute: 'No route assigned',
  routeNotProvided: 'Route not provided by Vesmond',
  noActiveTrip: 'No active trip',
  profileNotLoaded: 'Your profile could not be loaded.',
  photoUpdated: 'Profile photo updated.',
  photoRemoved: 'Profile photo removed.',
});

const APPEARANCE_LABELS: { readonly [K in VesmondV3ThemeMode]: string } = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

const APPEARANCE_DESCRIPTIONS: { readonly [K in VesmondV3ThemeMode]: string } = {
  system: 'Follow this device automatically',
  light: 'Professional daylight surfaces',
  dark: 'Deep navy operational surfaces',
};

/** The runtime as the More pages use it; `DriverRuntime` is one. */
export interface DriverMoreRuntime extends Listenable {
  readonly workspace: DriverWorkspaceController;
  readonly theme: VesmondV3ThemeController;
  readonly imagePicker: ImagePicker;
  readonly profile: DriverSelfProfile | undefined;
  readonly profilePhoto: Uint8Array | undefined;
  readonly profileLoading: boolean;
  readonly profileError: string | undefined;
  loadProfile(): Promise<void>;
  uploadProfilePhoto(bytes: Uint8Array, contentType: string): Promise<void>;
  removeProfilePhoto(): Promise<void>;
  refreshAssignment(): Promise<void>;
  logout(): Promise<void>;
}

export interface DriverMoreSnapshot {
  /** The profile's name, else the assignment's driver name, else "Driver account". */
  readonly displayName: string;
  /** Under the name on the More tab: the school, else "Driver account". */
  readonly headerSchool: string;
  /** "Operational Identity" of the profile page, "Not assigned" when absent. */
  readonly profileSchool: string;
  readonly profileVehicle: string;
  readonly profileRoute: string;
  /** The standing assignment page, "Not provided" when absent. */
  readonly assignmentSchool: string;
  readonly assignmentVehicle: string;
  readonly assignmentRoute: string;
  /** "Active trip", "Trip completed", "Trip ready", or "No active trip". */
  readonly tripState: string;
  readonly tripInProgress: boolean;
  readonly hasStandingAssignment: boolean;
  /** The "Standing Assignment" row: vehicle · route. */
  readonly standingAssignmentSummary: string;
  readonly themeMode: VesmondV3ThemeMode;
  /** "System", "Light" or "Dark". */
  readonly appearance: string;
  readonly appearanceDescription: string;
  readonly photo: Uint8Array | undefined;
  readonly profileLoading: boolean;
  readonly profileError: string | undefined;
  /** "Personal Details" of the profile page. */
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly emergencyContact: string;
}

/** What opening the profile editor comes to. */
export type DriverProfileEditorOpening =
  { readonly kind: 'open' } | { readonly kind: 'message'; readonly text: string } | { readonly kind: 'gone' };

const filled = (text: string | undefined): string | undefined =>
  text === undefined || text.trim() === '' ? undefined : text.trim();

/** The trimmed text, or "Not provided" when absent or blank. */
function _present(text: string | undefined): string {
  return filled(text) ?? DriverMoreTexts.notProvided;
}

export class DriverMoreViewModel extends DriverViewModel<DriverMoreSnapshot> {
  constructor(private readonly runtime: DriverMoreRuntime) {
    super([runtime]);
  }

  /**
   * Before the editor opens the profile must be there: loaded now when it is
   * not. Without one the driver reads why, in a message bar.
   */
  async openProfileEditor(): Promise<DriverProfileEditorOpening> {
    if (this.runtime.profile === undefined) {
      try {
        await this.runtime.loadProfile();
      } catch {
        // Told below, as a profile that is not there.
      }
      if (this.isDisposed) return { kind: 'gone' };
      if (this.runtime.profile === undefined) {
        return { kind: 'message', text: this.runtime.profileError ?? DriverMoreTexts.profileNotLoaded };
      }
    }
    return { kind: 'open' };
  }

  /**
   * Picks a photo and uploads it. Answers the sentence for the message bar:
   * the success, an API refusal or the size limit; nothing for a cancelled
   * picker, another failure, or a page that has gone.
   */
  async choosePhoto(source: ImageSource): Promise<string | undefined> {
    try {
      const photo = await pickDriverProfilePhoto(this.runtime.imagePicker, source);
      if (photo === undefined) return undefined;
      await this.runtime.uploadProfilePhoto(photo.bytes, photo.contentType);
      return this.isDisposed ? undefined : DriverMoreTexts.photoUpdated;
    } catch (error) {
      if (this.isDisposed) return undefined;
      if (error instanceof DriverApiException || error instanceof FormatError) return error.message;
      return undefined;
    }
  }

  /** Removes the photo (after the driver confirmed); the sentence for the message bar, as for `choosePhoto`. */
  async removePhoto(): Promise<string | undefined> {
    try {
      await this.runtime.removeProfilePhoto();
      return this.isDisposed ? undefined : DriverMoreTexts.photoRemoved;
    } catch (error) {
      if (!this.isDisposed && error instanceof DriverApiException) return error.message;
      return undefined;
    }
  }

  /**
   * Reloads the profile, as the profile page does when it opens; a refusal
   * shows as the profile error, and any other failure leaves the page as it is.
   */
  async refreshProfile(): Promise<void> {
    try {
      await this.runtime.loadProfile();
    } catch {
      // The page keeps showing the profile it had.
    }
  }

  refreshAssignment(): Promise<void> {
    return this.runtime.refreshAssignment();
  }

  /** Signs out; the root then shows the sign-in screen whatever the clean-up reported. */
  async logout(): Promise<void> {
    try {
      await this.runtime.logout();
    } catch {
      // The driver is signed out all the same; this page is gone by now.
    }
  }

  protected computeSnapshot(): DriverMoreSnapshot {
    const runtime = this.runtime;
    const assignment = runtime.workspace.assignment;
    const profile = runtime.profile;
    const school = filled(assignment?.schoolName);
    const vehicle = filled(assignment?.busLabel);
    const route = filled(assignment?.routeName) ?? filled(assignment?.routeCode);
    const standing = assignment?.hasStandingAssignment ?? false;
    const moreRoute = route ?? (standing ? DriverMoreTexts.routeNotProvided : DriverMoreTexts.noRoute);
    const mode = runtime.theme.mode;
    return {
      displayName: filled(profile?.fullName) ?? filled(assignment?.driverName) ?? DriverMoreTexts.driverAccount,
      headerSchool: school ?? DriverMoreTexts.driverAccount,
      profileSchool: school ?? DriverMoreTexts.notAssigned,
      profileVehicle: vehicle ?? DriverMoreTexts.notAssigned,
      profileRoute: route ?? DriverMoreTexts.notAssigned,
      assignmentSchool: school ?? DriverMoreTexts.notProvided,
      assignmentVehicle: vehicle ?? DriverMoreTexts.notProvided,
      assignmentRoute: route ?? DriverMoreTexts.notProvided,
      tripState: assignment?.tripStateLabel ?? DriverMoreTexts.noActiveTrip,
      tripInProgress: assignment?.tripStatus === 'in_progress',
      hasStandingAssignment: standing,
      standingAssignmentSummary: `${vehicle ?? DriverMoreTexts.noVehicle} · ${moreRoute}`,
      themeMode: mode,
      appearance: APPEARANCE_LABELS[mode],
      appearanceDescription: APPEARANCE_DESCRIPTIONS[mode],
      photo: runtime.profilePhoto,
      profileLoading: runtime.profileLoading,
      profileError: runtime.profileError,
      email: filled(profile?.email) ?? DriverMoreTexts.notProvided,
      phone: _present(profile?.phone),
      address: _present(profile?.address),
      emergencyContact: DriverEmergencyContactValue.parse(profile?.emergencyContact).display,
    };
  }
}
