// The driver's own profile and its photo. Media is readable only by its owner.
import type { JsonObject, WorldAnswer } from './answer';
import { notFound, SimApiError } from './errors';
import { type Body, isPhone, optionalText, requiredText } from './input';
import { WorldSection } from './section';
import type { AuthContext, DriverState, MediaState } from './state';

/**
 * matchesImageType treats whatever is neither PNG nor JPEG as WebP, so a type added here also
 * needs its own signature test there.
 */
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/**
 * Request keys, not DriverState names. The email is absent, so an attempt to change it is refused.
 */
const EDITABLE_FIELDS = new Set(['full_name', 'phone', 'address', 'emergency_contact']);

/**
 * The driver record holds only the id of its photo; the bytes live in the state's media map.
 * Uploading and removing must keep the two in step, or the profile would point at media that is
 * gone.
 */
export class Profiles extends WorldSection {
  /**
   * Unset fields are sent as null rather than left out, so the answer keeps the same keys for
   * every driver.
   */
  private _profileJson(driver: DriverState): JsonObject {
    return {
      id: driver.id,
      full_name: driver.fullName,
      email: driver.email,
      phone: driver.phone ?? null,
      address: driver.address ?? null,
      emergency_contact: driver.emergencyContact ?? null,
      profile_photo_media_id: driver.profilePhotoMediaId ?? null,
      school_name: this.state.school.name,
    };
  }

  profile(auth: AuthContext): WorldAnswer {
    return { status: 200, data: this._profileJson(auth.driver) };
  }

  /**
   * A partial update: a key left out keeps the stored value, while null or blank text clears it,
   * except for the name. Every value is read and checked before the first assignment, so a refused
   * request changes nothing.
   */
  updateProfile(auth: AuthContext, body: Body): WorldAnswer {
    // One key outside the list refuses the whole request, even when the other fields are valid.
    for (const key of Object.keys(body)) {
      if (!EDITABLE_FIELDS.has(key))
        throw new SimApiError(400, 'VALIDATION_FAILED', `"${key}" cannot be changed here.`, { field: key });
    }
    const driver = auth.driver;
    const fullName = 'full_name' in body ? optionalText(body, 'full_name', 120) : driver.fullName;
    // A null or blank name arrives here as undefined, so the name can be replaced but not cleared.
    if (fullName === undefined || fullName.length < 2) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter your full name.', { field: 'full_name' });
    }
    const phone = 'phone' in body ? optionalText(body, 'phone', 40) : driver.phone;
    if (phone !== undefined && !isPhone(phone)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'Enter a valid phone number.', { field: 'phone' });
    }
    const address = 'address' in body ? optionalText(body, 'address', 300) : driver.address;
    const emergencyContact =
      'emergency_contact' in body ? optionalText(body, 'emergency_contact', 200) : driver.emergencyContact;
    driver.fullName = fullName;
    driver.phone = phone;
    driver.address = address;
    driver.emergencyContact = emergencyContact;
    return { status: 200, data: this._profileJson(driver) };
  }

  uploadPhoto(auth: AuthContext, body: Body): WorldAnswer {
    // Lowercased so that "Image/PNG" matches both the allowed set and the signature test, which
    // compare exact text.
    const contentType = requiredText(body, 'content_type', 100).toLowerCase();
    if (!PHOTO_TYPES.has(contentType))
      throw new SimApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Use a JPEG, PNG or WebP photo.');
    const encoded = body.content_base64;
    // Node's decoder skips invalid characters instead of throwing, so the text is checked first.
    // It must be padded to a multiple of four and have no line breaks or data-URL prefix. An empty
    // string passes here and is caught by the length check after decoding.
    if (typeof encoded !== 'string' || encoded.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) {
      throw new SimApiError(400, 'VALIDATION_FAILED', 'The photo data is not valid Base64.', {
        field: 'content_base64',
      });
    }
    const bytes = Buffer.from(encoded, 'base64');
    if (bytes.length === 0)
      throw new SimApiError(400, 'VALIDATION_FAILED', 'The photo is empty.', { field: 'content_base64' });
    // The limit, 5,242,880 bytes, applies to the decoded photo; its Base64 text is about a third
    // longer.
    if (bytes.length > MAX_PHOTO_BYTES)
      throw new SimApiError(413, 'MEDIA_TOO_LARGE', 'The photo must be 5 MB or smaller.');
    if (!matchesImageType(bytes, contentType)) {
      throw new SimApiError(400, 'MEDIA_CONTENT_MISMATCH', 'The photo data does not match its content type.');
    }
    const driver = auth.driver;
    // The old photo is dropped only after the new one has passed every check, so a refused upload
    // leaves it in place. The new photo gets a new id, and the old id stops resolving.
    if (driver.profilePhotoMediaId) this.state.media.delete(driver.profilePhotoMediaId);
    const media: MediaState = {
      id: this.ids.next('med'),
      ownerDriverId: driver.id,
      contentType,
      bytes,
      createdAtMs: this.now,
    };
    this.state.media.set(media.id, media);
    driver.profilePhotoMediaId = media.id;
    return {
      status: 201,
      data: {
        media_id: media.id,
        content_type: contentType,
        size_bytes: bytes.length,
        profile: this._profileJson(driver),
      },
    };
  }

  /**
   * Succeeds even when there is no photo, so the request can be repeated.
   */
  removePhoto(auth: AuthContext): WorldAnswer {
    const driver = auth.driver;
    if (driver.profilePhotoMediaId) this.state.media.delete(driver.profilePhotoMediaId);
    driver.profilePhotoMediaId = undefined;
    return { status: 200, data: this._profileJson(driver) };
  }

  /** Media is readable only by its owner; others are told it does not exist. */
  mediaContent(auth: AuthContext, mediaId: string): MediaState {
    const media = this.state.media.get(mediaId);
    if (!media || media.ownerDriverId !== auth.driver.id)
      throw notFound('MEDIA_NOT_FOUND', 'The profile photo could not be found.');
    return media;
  }
}

/** Whether the bytes start as the claimed image type does, so a renamed file is refused. */
function matchesImageType(bytes: Buffer, contentType: string): boolean {
  // The full eight-byte PNG signature. A shorter buffer gives a shorter slice, which simply does
  // not match.
  if (contentType === 'image/png')
    return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Reading past the end of a buffer gives undefined, so fewer than three bytes fail without an
  // error.
  if (contentType === 'image/jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  // WebP sits in a RIFF container: bytes 4 to 7 hold a size that varies by file, so they are
  // skipped.
  return bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
}
