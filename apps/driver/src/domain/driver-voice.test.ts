/*
 * Checks the driver's spoken announcements against a fake speech port, an in-memory preferences
 * store and a clock that moves only when told to. Texts go in through the voice, its queue runs
 * while the clock is advanced by zero, and the assertions then read what reached the speech port.
 * Switching on `holding` keeps a text in progress until `finish`, which is how later texts are
 * made to wait. The last group passes stored strings straight to the settings parser, without a
 * voice.
 */
import { MemoryPreferencesStore } from '@vesmond/mobile-shared/theme';
import { FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSpeechService } from '../platform/device/testing';
import { DRIVER_VOICE_PREFERENCE_KEY, DriverVoice, readDriverVoiceSettings } from './driver-voice';

let time: FakeTime;
let speech: FakeSpeechService;
let preferences: MemoryPreferencesStore;
let voice: DriverVoice;

beforeEach(() => {
  time = new FakeTime('2024-05-01T07:30:00.000Z');
  speech = new FakeSpeechService();
  preferences = new MemoryPreferencesStore();
  voice = new DriverVoice({ speech, preferences: async () => preferences, clock: time });
});

/**
 * Lets the queue's awaits run without adding to the age of a waiting text.
 */
const flush = () => time.advance(0);

describe('DriverVoice', () => {
  it('is off until the driver switches it on, and then speaks in the order asked', async () => {
    await voice.restore();
    voice.say('Trip authorized');
    await flush();
    expect(speech.spoken).toEqual([]);

    await voice.setEnabled(true);
    voice.say('Trip authorized');
    voice.say('Tobi boarded');
    voice.say('SOS sent');
    await flush();
    expect(speech.spoken).toEqual(['Trip authorized', 'Tobi boarded', 'SOS sent']);
  });

  it('drops a text that waited more than 10 s behind a long one, and speaks the fresh ones', async () => {
    await voice.setEnabled(true);
    speech.holding = true;
    voice.say('Arriving at Oak Street. 2 students to board.');
    voice.say('Trip authorized');
    // Both texts were asked for at time 0. The first is being spoken, so the second is 10,001 ms
    // old when its turn comes and is skipped, while the third is then 0 ms old.
    await time.advance(10_001);
    voice.say('SOS sent');
    speech.finish();
    await flush();
    // Holding is still on, so the third text needs its own finish.
    speech.finish();
    await flush();
    expect(speech.spoken).toEqual(['Arriving at Oak Street. 2 students to board.', 'SOS sent']);
  });

  it('speaks a text that waited exactly 10 s', async () => {
    await voice.setEnabled(true);
    speech.holding = true;
    voice.say('first');
    voice.say('second');
    // The age check is a strict greater-than, so 10,000 ms against a limit of 10,000 is still
    // spoken.
    await time.advance(10_000);
    speech.finish();
    await flush();
    expect(speech.spoken).toEqual(['first', 'second']);
  });

  it('switched off, cuts off what it says and forgets what waits', async () => {
    await voice.setEnabled(true);
    speech.holding = true;
    voice.say('first');
    voice.say('second');
    await flush();
    await voice.setEnabled(false);
    speech.holding = false;
    await flush();
    voice.say('third');
    await flush();
    expect(speech.spoken).toEqual(['first']);
    // Switching off called `silence` once with a text in progress, hence one stop. The same call
    // emptied the queue, and `say` refused 'third' before queueing it.
    expect(speech.stops).toBe(1);
  });

  it.each([
    [false, 'Student boarded'],
    [true, 'Tobi Adeyemi boarded'],
  ])('with names %s says %s', async (names, said) => {
    await voice.setEnabled(true);
    await voice.setStudentNames(names);
    voice.sayAboutStudent('Tobi Adeyemi boarded', 'Student boarded');
    await flush();
    expect(speech.spoken).toEqual([said]);
  });

  it('keeps its settings in the preferences and reads them back after a restart', async () => {
    await voice.setEnabled(true);
    await voice.setStudentNames(true);
    await voice.markOffered();
    expect(JSON.parse(preferences.values.get(DRIVER_VOICE_PREFERENCE_KEY) ?? '')).toEqual({
      version: 1,
      enabled: true,
      student_names: true,
      offered: true,
    });
    const again = new DriverVoice({ speech, preferences: async () => preferences, clock: time });
    // The constructor reads nothing, so the voice stays off until `restore` has finished.
    expect(again.settings.enabled).toBe(false);
    await again.restore();
    expect(again.settings).toEqual({ enabled: true, studentNames: true, offered: true });
  });

  it('keeps a change made while the stored settings were still being read', async () => {
    let release: () => void = () => {};
    const opened = new Promise<MemoryPreferencesStore>((resolve) => {
      release = () => resolve(preferences);
    });
    const slow = new DriverVoice({ speech, preferences: () => opened, clock: time });
    preferences.values.set(DRIVER_VOICE_PREFERENCE_KEY, '{"version":1,"enabled":false}');
    const restoring = slow.restore();
    // This marks the settings as restored at once, before the store has opened. When `restore`
    // resumes it sees the mark and returns, so the stored `enabled: false` is not applied over the
    // driver's choice.
    const enabling = slow.setEnabled(true);
    release();
    await Promise.all([restoring, enabling]);
    expect(slow.settings.enabled).toBe(true);
  });

  it('reads an unreadable store as off', async () => {
    const failing = new DriverVoice({
      speech,
      preferences: async () => {
        throw new Error('no storage');
      },
      clock: time,
    });
    await failing.restore();
    expect(failing.restored).toBe(true);
    expect(failing.settings.enabled).toBe(false);
  });
});

describe('readDriverVoiceSettings', () => {
  // Only version 1 is read, and only a real `true` switches something on: the text "true" and the
  // number 1 both count as off.
  it.each([
    [undefined, false, false],
    ['not json', false, false],
    ['{"enabled":true}', false, false],
    ['{"version":2,"enabled":true}', false, false],
    ['{"version":1,"enabled":"true","student_names":1}', false, false],
    ['{"version":1,"enabled":true}', true, false],
    ['{"version":1,"enabled":true,"student_names":true}', true, true],
  ])('%s reads as enabled %s, names %s', (stored, enabled, names) => {
    const settings = readDriverVoiceSettings(stored);
    expect([settings.enabled, settings.studentNames]).toEqual([enabled, names]);
  });
});
