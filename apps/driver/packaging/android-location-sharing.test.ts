// The lifetime of the Android shell's location sharing service, run on the
// JDK: it runs exactly while the app has a stream open (a trip or an
// emergency shared), goes on when the activity is swiped away, keeps the page
// that sends the positions alive meanwhile, and reports a failure to start in
// the foreground instead of swallowing it.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidMainJava, androidTestJava, CompiledJava } from './java-toolchain';

/**
 * These tuples are written to JSON as arrays, and the first element tells the event's kind. A
 * close comes in two shapes: with two elements it stops the service in the same step once no
 * stream is left, while the third element 'in background' leads to SCHEDULE_STOP, and the stop
 * then waits for 'grace elapsed'. The boolean of 'activity ending' is true where the activity ends
 * for a change of configuration.
 */
type Event =
  | ['opened', string, string]
  | ['closed', string]
  | ['closed', string, 'in background']
  | ['grace elapsed']
  | ['activity ending', string, boolean]
  | ['activity starting']
  | ['page destroyed', string]
  | ['foreground failed'];

/**
 * What the Java runner prints for one story. The keys keep the runner's spelling, since the JSON
 * is cast to this type without any check or renaming. The other three fields are the state after
 * the story's last event.
 */
interface Answer {
  steps: string[][];
  sharing: boolean;
  kept_page: string | null;
  open_streams: string[];
}

/**
 * Steps holds one inner list for each event, at the same index, and an event that causes nothing
 * needs an empty list of its own. Leaving that list out would shift the comparison and fail the
 * story.
 */
interface Story {
  name: string;
  events: Event[];
  steps: string[][];
  end: Omit<Answer, 'steps'>;
}

/**
 * Shared by the stories that end with nothing running. The comparison just reads it, so one object
 * can serve them all.
 */
const idle = { sharing: false, kept_page: null, open_streams: [] };

/**
 * The order inside a step counts as well as the order of steps. In the reconnection story the
 * background close gives SCHEDULE_STOP, the new stream gives an empty list, and the elapsed grace
 * gives another, because trip-again is open by then and the pending stop no longer applies.
 */
const stories: Story[] = [
  {
    name: 'a trip shared and ended while the app is on screen',
    events: [
      ['opened', 'trip', 'page-1'],
      ['closed', 'trip'],
    ],
    steps: [['START_SERVICE'], ['STOP_SERVICE']],
    end: idle,
  },
  {
    name: 'the app swiped away mid-trip: the service and the page go on',
    events: [
      ['opened', 'trip', 'page-1'],
      ['activity ending', 'page-1', false],
    ],
    steps: [['START_SERVICE'], ['KEEP_PAGE']],
    end: { sharing: true, kept_page: 'page-1', open_streams: ['trip'] },
  },
  {
    name: 'the trip ends (or the emergency is resolved) after the swipe: after the grace the service stops and the page goes',
    events: [
      ['opened', 'trip', 'page-1'],
      ['activity ending', 'page-1', false],
      ['closed', 'trip', 'in background'],
      ['grace elapsed'],
    ],
    steps: [['START_SERVICE'], ['KEEP_PAGE'], ['SCHEDULE_STOP'], ['STOP_SERVICE', 'RELEASE_PAGE']],
    end: idle,
  },
  {
    name: 'a reconnection off screen closes and reopens the stream: the same service goes on',
    events: [
      ['opened', 'trip', 'page-1'],
      ['activity ending', 'page-1', false],
      ['closed', 'trip', 'in background'],
      ['opened', 'trip-again', 'page-1'],
      ['grace elapsed'],
    ],
    steps: [['START_SERVICE'], ['KEEP_PAGE'], ['SCHEDULE_STOP'], [], []],
    end: { sharing: true, kept_page: 'page-1', open_streams: ['trip-again'] },
  },
  {
    name: 'the driver opens the app again after the swipe: the kept page gives way to the new one',
    events: [
      ['opened', 'trip', 'page-1'],
      ['activity ending', 'page-1', false],
      ['activity starting'],
      ['opened', 'trip-again', 'page-2'],
    ],
    steps: [['START_SERVICE'], ['KEEP_PAGE'], ['RELEASE_PAGE', 'STOP_SERVICE'], ['START_SERVICE']],
    end: { sharing: true, kept_page: null, open_streams: ['trip-again'] },
  },
  {
    name: 'an emergency outlasts the trip: the service runs until the last stream closes',
    events: [
      ['opened', 'trip', 'page-1'],
      ['opened', 'emergency', 'page-1'],
      ['activity ending', 'page-1', false],
      ['closed', 'trip', 'in background'],
      ['grace elapsed'],
      ['closed', 'emergency', 'in background'],
      ['grace elapsed'],
    ],
    steps: [['START_SERVICE'], [], ['KEEP_PAGE'], [], [], ['SCHEDULE_STOP'], ['STOP_SERVICE', 'RELEASE_PAGE']],
    end: idle,
  },
  {
    name: 'sign-out closes the stream, and closing it again changes nothing',
    events: [
      ['opened', 'trip', 'page-1'],
      ['closed', 'trip'],
      ['closed', 'trip'],
      ['closed', 'never-opened'],
    ],
    steps: [['START_SERVICE'], ['STOP_SERVICE'], [], []],
    end: idle,
  },
  {
    name: 'a change of configuration makes the page anew: its streams close with it',
    events: [
      ['opened', 'trip', 'page-1'],
      ['activity ending', 'page-1', true],
      ['page destroyed', 'page-1'],
    ],
    steps: [['START_SERVICE'], [], ['STOP_SERVICE']],
    end: idle,
  },
  {
    name: 'an activity that ends with nothing shared is not kept',
    events: [['activity ending', 'page-1', false], ['activity starting']],
    steps: [[], []],
    end: idle,
  },
  {
    name: 'the foreground start refused: every stream is told, and the service and the kept page go',
    events: [
      ['opened', 'trip', 'page-1'],
      ['opened', 'emergency', 'page-1'],
      ['activity ending', 'page-1', false],
      ['foreground failed'],
      ['foreground failed'],
    ],
    steps: [['START_SERVICE'], [], ['KEEP_PAGE'], ['REPORT_FAILURE', 'STOP_SERVICE', 'RELEASE_PAGE'], []],
    end: idle,
  },
  {
    name: 'a second activity swiped away while an older page is still kept: only the newest is kept',
    events: [
      ['opened', 'trip', 'page-1'],
      ['activity ending', 'page-1', false],
      ['opened', 'trip', 'page-2'],
      ['activity ending', 'page-2', false],
    ],
    steps: [['START_SERVICE'], ['KEEP_PAGE'], [], ['RELEASE_PAGE', 'KEEP_PAGE']],
    end: { sharing: true, kept_page: 'page-2', open_streams: ['trip'] },
  },
];

/**
 * Both are filled in beforeAll, after vitest has collected the tests, so they can be read inside a
 * test but not while the table of tests is built.
 */
let java: CompiledJava;
let answers: Answer[];

beforeAll(() => {
  java = CompiledJava.compile([
    join(androidMainJava, 'com/vesmond/tobrelladriver/push/VesmondJson.java'),
    join(androidMainJava, 'com/vesmond/tobrelladriver/location/LocationSharingRules.java'),
    join(androidTestJava, 'com/vesmond/tobrelladriver/location/LocationSharingCaseRunner.java'),
  ]);
  const file = join(java.classes, 'stories.json');
  // Just the events go to the runner; the expected steps and ends stay on this side. All stories
  // go through one Java run, which spares a JVM start for each, and answer i belongs to story i.
  writeFileSync(file, JSON.stringify(stories.map((story) => story.events)));
  answers = JSON.parse(
    java.main('com.vesmond.tobrelladriver.location.LocationSharingCaseRunner', [file], {
      language: 'en',
      country: 'US',
    }),
  ) as Answer[];
});

// If the compilation in beforeAll throws, java is still undefined when this hook runs. The
// optional call keeps a second error from piling onto the real one.
afterAll(() => java?.dispose());

describe('the location sharing service', () => {
  // The table carries the index instead of the answer, because the answers do not exist yet when
  // it is built.
  it.each(stories.map((story, index) => [story.name, index] as const))('%s', (_name, index) => {
    const story = stories[index]!;
    // Taking the steps out leaves sharing, kept_page and open_streams, the same shape as the
    // story's end. A further field printed by the runner would show up as a difference.
    const { steps, ...end } = answers[index]!;
    expect(steps).toEqual(story.steps);
    expect(end).toEqual(story.end);
  });
});
