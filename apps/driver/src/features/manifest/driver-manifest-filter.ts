// Which students the manifest lists: the chosen filter chip and the search
// text, and how each custody state is labelled.

import type { VesmondV3StatusTone } from '@vesmond/mobile-shared/theme';
import type { DriverCustodyState, DriverManifestEntry } from '../../models';

export const DriverManifestFilter = Object.freeze({
  all: 'all',
  waiting: 'waiting',
  boarded: 'boarded',
  absent: 'absent',
  droppedOff: 'droppedOff',
} as const);
export type DriverManifestFilter = (typeof DriverManifestFilter)[keyof typeof DriverManifestFilter];

/** The chips, in the order they are shown, with their labels. */
export const DRIVER_MANIFEST_FILTERS: readonly { readonly filter: DriverManifestFilter; readonly label: string }[] =
  Object.freeze([
    { filter: DriverManifestFilter.all, label: 'All' },
    { filter: DriverManifestFilter.waiting, label: 'Waiting' },
    { filter: DriverManifestFilter.boarded, label: 'On Board' },
    { filter: DriverManifestFilter.absent, label: 'Absent' },
    { filter: DriverManifestFilter.droppedOff, label: 'Dropped Off' },
  ]);

export const DRIVER_CUSTODY_PRESENTATION: {
  readonly [S in DriverCustodyState]: { readonly label: string; readonly tone: VesmondV3StatusTone };
} = Object.freeze({
  waiting: { label: 'Waiting', tone: 'warning' },
  boarded: { label: 'On Board', tone: 'success' },
  droppedOff: { label: 'Dropped Off', tone: 'primary' },
  absent: { label: 'Absent', tone: 'neutral' },
});

/** The search text as it is compared: trimmed and lower-cased; empty means no search. */
export function manifestSearchTerm(searchText: string): string {
  return searchText.trim().toLowerCase();
}

function searchedFields(entry: DriverManifestEntry): (string | undefined)[] {
  return [
    entry.name,
    entry.initials,
    entry.classLabel,
    entry.pickupStopName,
    entry.primaryParentName,
    entry.verificationMethod,
    // The state's own name, so "dropped" finds the dropped-off students.
    entry.state,
  ];
}

export function manifestEntryMatches(entry: DriverManifestEntry, term: string): boolean {
  if (term === '') return true;
  return searchedFields(entry).some((field) => field?.toLowerCase().includes(term) ?? false);
}

export function manifestEntryPasses(entry: DriverManifestEntry, filter: DriverManifestFilter): boolean {
  return filter === DriverManifestFilter.all || entry.state === filter;
}

/** The students listed for a filter and search text, in manifest order. */
export function listedManifestEntries(
  entries: readonly DriverManifestEntry[],
  filter: DriverManifestFilter,
  searchText: string,
): readonly DriverManifestEntry[] {
  const term = manifestSearchTerm(searchText);
  return entries.filter((entry) => manifestEntryPasses(entry, filter) && manifestEntryMatches(entry, term));
}

export const DriverManifestTexts = Object.freeze({
  noMatch: 'No matching student. Try a name, stop or class.',
  noneForFilter: 'No authorized students match this filter.',
});

/** "{n} results" while a search text is typed (blank included), else nothing. */
export function manifestResultsLine(searchText: string, listed: number): string | undefined {
  return searchText === '' ? undefined : `${listed} results`;
}

/** What the list shows when it lists nobody: the search's sentence while a text is typed, else the filter's. */
export function manifestEmptyText(searchText: string, listed: number): string | undefined {
  if (listed > 0) return undefined;
  return searchText === '' ? DriverManifestTexts.noneForFilter : DriverManifestTexts.noMatch;
}
