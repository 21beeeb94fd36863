/*
 * Checks the pure functions behind the manifest's list without a view model or a screen. Five
 * students are parsed from JSON through DriverManifestEntry.fromJson, so the status strings go
 * through the real model before a filter sees them. The first group runs filter and search over
 * that shared list and compares ids in order. The second gives the text functions a search text
 * and a count by hand, so it does not depend on the five students.
 */
import type { JsonObject } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { DriverManifestEntry } from '../../models';
import {
  type DriverManifestFilter,
  listedManifestEntries,
  manifestEmptyText,
  manifestResultsLine,
} from './driver-manifest-filter';

// Five students, each findable by a field no other one has.
const manifest = (
  [
    {
      student: { id: 'ada', name: 'Ada Okafor', class: 'Primary 4' },
      pickup_stop: { id: 'stop_1', name: 'Ring Road Junction' },
      primary_parent_name: 'Chidi Okafor',
      verification_method: 'guardian_qr',
      status: 'waiting',
    },
    {
      student: { id: 'bola', name: 'Bola Ade', class: 'JSS 1' },
      pickup_stop: { id: 'stop_2', name: 'Mokola Roundabout' },
      primary_parent_name: 'Funke Ade',
      verification_method: 'guardian_qr',
      status: 'boarded',
    },
    {
      student: { id: 'chi', name: 'Chinedu Eze' },
      primary_parent_name: 'Ngozi Eze',
      verification_method: 'school_card',
      status: 'dropped_off',
    },
    { student: { id: 'dayo', name: 'Dayo Bello', class: 'Primary 2' }, status: 'absent' },
    { student: { id: 'emeka', name: 'Emeka Nwosu', class: 'Primary 4' }, status: 'waiting' },
  ] as JsonObject[]
).map((json) => DriverManifestEntry.fromJson(json));

/**
 * Reduces the result to ids, so that one toEqual checks both who is listed and in which order.
 */
const ids = (filter: DriverManifestFilter, search: string) =>
  listedManifestEntries(manifest, filter, search).map((entry) => entry.id);

describe('the students the manifest lists', () => {
  // The second value serves the test's title alone. The "as const" keeps each filter a literal
  // type, which ids() requires.
  it.each([
    ['all', 'all', ['ada', 'bola', 'chi', 'dayo', 'emeka']],
    ['waiting', 'waiting', ['ada', 'emeka']],
    ['boarded', 'on board', ['bola']],
    ['absent', 'absent', ['dayo']],
    ['droppedOff', 'dropped off', ['chi']],
  ] as const)('filter %s passes only the students %s, in manifest order', (filter, _label, expected) => {
    expect(ids(filter, '')).toEqual(expected);
  });

  // Matching is by substring over lower-cased fields. "dropped" finds chi because the status
  // dropped_off is parsed to the state droppedOff, compared as "droppedoff", and "db" finds Dayo
  // Bello by the initials.
  it.each([
    ['a name, in any case', 'okafor', ['ada']],
    ['initials', 'db', ['dayo']],
    ['a class', 'primary 4', ['ada', 'emeka']],
    ['a pickup stop', 'Mokola', ['bola']],
    ["a primary parent's name", 'ngozi', ['chi']],
    ['a verification method', 'school_card', ['chi']],
    ['a custody state name', 'dropped', ['chi']],
    ['the word boarded', 'boarded', ['bola']],
    ['surrounding blanks', '  bello  ', ['dayo']],
    ['a text nobody has', 'zebra', []],
  ])('searching %s finds %j', (_case, search, expected) => {
    expect(ids('all', search)).toEqual(expected);
  });

  it('applies the filter and the search together', () => {
    // Ada and Emeka are both in Primary 4 and both waiting. The one boarded student is in JSS 1,
    // so the second call passes the filter but fails the search.
    expect(ids('waiting', 'primary 4')).toEqual(['ada', 'emeka']);
    expect(ids('boarded', 'primary 4')).toEqual([]);
  });

  it('lists everybody for a search text of blanks only', () => {
    // Trimming leaves an empty term, which matches each entry.
    expect(ids('all', '   ')).toHaveLength(5);
  });
});

describe('the lines around the list', () => {
  // These functions look at the text as typed, not at the trimmed term. Two blanks therefore give
  // "5 results" although they narrow nothing, while an empty field gives no line.
  it.each([
    ['no search text', '', 5, undefined, undefined],
    ['a search that finds two', 'primary', 2, '2 results', undefined],
    ['a search that finds nobody', 'zebra', 0, '0 results', 'No matching student. Try a name, stop or class.'],
    ['a filter that passes nobody', '', 0, undefined, 'No authorized students match this filter.'],
    ['blanks in the field', '  ', 5, '5 results', undefined],
  ])('%s: results line %j, empty text %j', (_case, search, listed, results, empty) => {
    expect(manifestResultsLine(search, listed)).toBe(results);
    expect(manifestEmptyText(search, listed)).toBe(empty);
  });
});
