/*
 * Drives the profile state over a mocked API and checks what each operation leaves in the profile,
 * photo, error and loading flag. The first suite covers ordinary loads, edits and photo changes,
 * including which failures become a sentence and which reach the caller. The second is about
 * `clear`: requests are held open, the state is cleared, and the late answers must neither write a
 * value nor call a listener. States are created through `setup`, which lists them for disposal
 * after the case.
 */
import { deferred } from '@vesmond/shared/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverSelfProfile } from '../models';
import { DriverApiException } from '../platform/http';
import { type DriverProfileApi, DriverProfileState } from './driver-profile-state';

/**
 * Names a photo, so a load that gets this profile goes on to ask for the media as well.
 */
const PROFILE = DriverSelfProfile.fromJson({ full_name: 'Ada Driver', profile_photo_media_id: 'media_1' });
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Each call succeeds unless a case overrides it. The upload answers `media_2` while the profile
 * names `media_1`, so a case can tell which id the photo was read by.
 */
function profileApi() {
  return {
    selfProfile: vi.fn<DriverProfileApi['selfProfile']>(async () => PROFILE),
    mediaContent: vi.fn<DriverProfileApi['mediaContent']>(async () => PHOTO),
    updateSelfProfile: vi.fn<DriverProfileApi['updateSelfProfile']>(async () => PROFILE),
    uploadSelfPhoto: vi.fn<DriverProfileApi['uploadSelfPhoto']>(async () => 'media_2'),
    removeSelfPhoto: vi.fn<DriverProfileApi['removeSelfPhoto']>(async () => {}),
  };
}

const states: DriverProfileState[] = [];

function setup() {
  const api = profileApi();
  const state = new DriverProfileState(api);
  states.push(state);
  return { api, state };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the states over, so a later case doesn't dispose them
  // again.
  for (const state of states.splice(0)) state.dispose();
});

describe('DriverProfileState', () => {
  it('loads one at a time', async () => {
    const { api, state } = setup();
    const answer = deferred<DriverSelfProfile>();
    api.selfProfile.mockReturnValue(answer.promise);
    const first = state.loadProfile();
    // This await ends although the first request is still open: a second call returns at once and
    // doesn't wait for the running load.
    await state.loadProfile();
    expect(api.selfProfile).toHaveBeenCalledTimes(1);
    expect(state.profileLoading).toBe(true);
    answer.resolve(PROFILE);
    await first;
    expect(state.profileLoading).toBe(false);
  });

  it.each([['a refused photo download leaves no photo', new DriverApiException('MEDIA', 'No photo.', 404), undefined]])(
    '%s',
    async (_name, error) => {
      const { api, state } = setup();
      // The profile is stored before its photo is asked for, so an API refusal here costs only the
      // photo. `profileError` is filled by a refused profile request, not by this one.
      api.mediaContent.mockRejectedValue(error);
      await state.loadProfile();
      expect(state.profile).toBe(PROFILE);
      expect(state.profilePhoto).toBeUndefined();
      expect(state.profileError).toBeUndefined();
    },
  );

  it('keeps the earlier profile on an API refusal and clears the error at the next load', async () => {
    const { api, state } = setup();
    await state.loadProfile();
    // Rejects a single call, so the third load gets the default profile again and shows the error
    // cleared.
    api.selfProfile.mockRejectedValueOnce(new DriverApiException('DOWN', 'Try later.', 503));
    await state.loadProfile();
    expect(state.profile).toBe(PROFILE);
    expect(state.profileError).toBe('Try later.');
    await state.loadProfile();
    expect(state.profileError).toBeUndefined();
  });

  it('passes on a failure other than an API refusal, no longer loading', async () => {
    const { api, state } = setup();
    // Not a `DriverApiException`, so the load throws it again without keeping a sentence; its
    // `finally` block still ends the loading.
    api.selfProfile.mockRejectedValue(new TypeError('offline'));
    await expect(state.loadProfile()).rejects.toThrow(TypeError);
    expect(state.profileLoading).toBe(false);
    expect(state.profileError).toBeUndefined();
  });

  it('drops the photo of a profile that no longer names one', async () => {
    const { api, state } = setup();
    await state.loadProfile();
    // Without a media id the load skips the download and writes undefined over the photo left by
    // the first load.
    api.selfProfile.mockResolvedValue(DriverSelfProfile.fromJson({ full_name: 'Ada Driver' }));
    await state.loadProfile();
    expect(state.profilePhoto).toBeUndefined();
  });

  it('uploads and removes the photo, reading the profile back each time', async () => {
    const { api, state } = setup();
    await state.uploadProfilePhoto(PHOTO, 'image/png');
    expect(api.mediaContent).toHaveBeenCalledWith('media_2');
    expect(state.profilePhoto).toBe(PHOTO);
    await state.removeProfilePhoto();
    expect(state.profilePhoto).toBeUndefined();
    // One read by the upload and one by the removal.
    expect(api.selfProfile).toHaveBeenCalledTimes(2);
  });

  it('keeps what was set before a failed upload step', async () => {
    const { api, state } = setup();
    // The upload and the photo download succeed and the photo is set before the profile is read
    // back, so only that last step is lost.
    api.selfProfile.mockRejectedValue(new TypeError('offline'));
    await expect(state.uploadProfilePhoto(PHOTO, 'image/png')).rejects.toThrow(TypeError);
    expect(state.profilePhoto).toBe(PHOTO);
    expect(state.profile).toBeUndefined();
  });

  it('announces the start and the end of a load, and each change', async () => {
    const { state } = setup();
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.profileLoading));
    await state.loadProfile();
    await state.updateProfile('1 Hill Road', undefined, 'Ada Driver', undefined);
    // The load announces its start (true) and its end (false). The update announces once and
    // leaves the loading flag alone, which gives the second false.
    expect(seen).toEqual([true, false, false]);
  });
});

describe('DriverProfileState.clear', () => {
  it('forgets the profile, photo and error, announcing it', async () => {
    const { api, state } = setup();
    await state.loadProfile();
    // A refused second load adds an error while the first load's profile and photo stay, so
    // `clear` has all three to forget.
    api.selfProfile.mockRejectedValueOnce(new DriverApiException('DOWN', 'Try later.', 503));
    await state.loadProfile();
    const listener = vi.fn();
    state.addListener(listener);
    state.clear();
    expect([state.profile, state.profilePhoto, state.profileError]).toEqual([undefined, undefined, undefined]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The answer to the signed-out driver's request must not show under the next session.
  it.each<[string, 'selfProfile' | 'mediaContent', (state: DriverProfileState) => Promise<void>]>([
    ['a load waiting for the profile', 'selfProfile', (state) => state.loadProfile()],
    ['a load waiting for the photo', 'mediaContent', (state) => state.loadProfile()],
    ['an upload waiting for the photo', 'mediaContent', (state) => state.uploadProfilePhoto(PHOTO, 'image/png')],
    ['a removal reading the profile back', 'selfProfile', (state) => state.removeProfilePhoto()],
  ])('drops what %s receives after it', async (_name, held, work) => {
    const { api, state } = setup();
    const answer = deferred<unknown>();
    let asked = false;
    api[held].mockImplementation((() => {
      asked = true;
      return answer.promise;
    }) as never);
    const running = work(state);
    // The photo rows reach the held request only after earlier awaits. Clearing sooner would stop
    // the work before that request and test a different step.
    await vi.waitFor(() => expect(asked).toBe(true));
    state.clear();
    // Added after `clear`, whose own announcement would otherwise be counted.
    const listener = vi.fn();
    state.addListener(listener);
    answer.resolve(held === 'selfProfile' ? PROFILE : PHOTO);
    await running;
    expect([state.profile, state.profilePhoto, state.profileLoading]).toEqual([undefined, undefined, false]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('lets the next session load at once while the old load is still waiting', async () => {
    const { api, state } = setup();
    const old = deferred<DriverSelfProfile>();
    api.selfProfile.mockReturnValueOnce(old.promise);
    const stale = state.loadProfile();
    // Also resets the loading flag; without that the next `loadProfile` would return at once and
    // send nothing.
    state.clear();
    const next = DriverSelfProfile.fromJson({ full_name: 'Kunle Adebayo' });
    api.selfProfile.mockResolvedValueOnce(next);
    await state.loadProfile();
    // The old load began under generation 0 and the state is now at 1, so its late answer changes
    // neither the profile nor the loading flag.
    old.resolve(PROFILE);
    await stale;
    expect(api.selfProfile).toHaveBeenCalledTimes(2);
    expect(state.profile).toBe(next);
    expect(state.profileLoading).toBe(false);
  });
});
