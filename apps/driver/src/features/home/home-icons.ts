// Icons only the home screen draws, one Material Symbol each.

import svgAssignment from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import svgAssignmentTurnedIn from '@material-symbols/svg-400/outlined/assignment_turned_in.svg?raw';
import svgChecklist from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import svgGroup from '@material-symbols/svg-400/outlined/group.svg?raw';
import svgInfo from '@material-symbols/svg-400/outlined/info.svg?raw';
import svgLock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import svgNavigation from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import svgPlay from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import svgUnticked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import svgRefresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import svgSchedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import svgSchool from '@material-symbols/svg-400/outlined/school.svg?raw';
import svgSyncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import svgTicked from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

/**
 * Each call runs once, when this module is first imported, so importers share the resulting icons.
 * The first argument is the symbol's style folder and file name, typed by hand. The second is the
 * SVG markup itself, because the ?raw suffix on the import yields the file's text instead of a
 * URL. A new icon needs both to point to the same file.
 */
export const assignmentIcon = vesmondIconFromSvg('outlined/assignment', svgAssignment);
export const assignmentTurnedInIcon = vesmondIconFromSvg('outlined/assignment_turned_in', svgAssignmentTurnedIn);
export const checklistIcon = vesmondIconFromSvg('outlined/checklist', svgChecklist);
export const groupIcon = vesmondIconFromSvg('outlined/group', svgGroup);
export const infoIcon = vesmondIconFromSvg('outlined/info', svgInfo);
export const lockIcon = vesmondIconFromSvg('outlined/lock', svgLock);
export const navigationIcon = vesmondIconFromSvg('outlined/navigation', svgNavigation);
/**
 * The export is named for its use, while the string keeps the symbol's own file name, play_arrow.
 */
export const playIcon = vesmondIconFromSvg('outlined/play_arrow', svgPlay);
export const refreshIcon = vesmondIconFromSvg('outlined/refresh', svgRefresh);
export const scheduleIcon = vesmondIconFromSvg('outlined/schedule', svgSchedule);
export const schoolIcon = vesmondIconFromSvg('outlined/school', svgSchool);
export const syncProblemIcon = vesmondIconFromSvg('outlined/sync_problem', svgSyncProblem);
/**
 * This one comes from the rounded set in its filled form, so its name starts with "rounded/" where
 * its neighbours have "outlined/". Copying a neighbour's prefix would name a different symbol from
 * the one imported.
 */
export const tickedIcon = vesmondIconFromSvg('rounded/check_circle-fill', svgTicked);
/**
 * The counterpart of tickedIcon: an empty outlined circle against a filled one with a check.
 */
export const untickedIcon = vesmondIconFromSvg('outlined/radio_button_unchecked', svgUnticked);
