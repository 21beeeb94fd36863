// The Material Symbols only the More pages and the support page draw, one SVG each.

import svgAdd from '@material-symbols/svg-400/outlined/add.svg?raw';
import svgAddComment from '@material-symbols/svg-400/outlined/add_comment.svg?raw';
import svgForwardArrow from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import svgAssignment from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import svgBrightness from '@material-symbols/svg-400/outlined/brightness_6.svg?raw';
import svgCall from '@material-symbols/svg-400/outlined/call.svg?raw';
import svgChatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import svgEmergencyContact from '@material-symbols/svg-400/outlined/contact_emergency.svg?raw';
import svgDelete from '@material-symbols/svg-400/outlined/delete.svg?raw';
import svgEdit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import svgCalendarCheck from '@material-symbols/svg-400/outlined/event_available.svg?raw';
import svgHome from '@material-symbols/svg-400/outlined/home.svg?raw';
import svgInfo from '@material-symbols/svg-400/outlined/info.svg?raw';
import svgLogout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import svgMail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import svgNavigation from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import svgPhoneInTalk from '@material-symbols/svg-400/outlined/phone_in_talk.svg?raw';
import svgCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import svgGallery from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import svgRefresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import svgReport from '@material-symbols/svg-400/outlined/report.svg?raw';
import svgSave from '@material-symbols/svg-400/outlined/save.svg?raw';
import svgSchool from '@material-symbols/svg-400/outlined/school.svg?raw';
import svgSettings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import svgShield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import svgSyncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import svgTimeLapse from '@material-symbols/svg-400/outlined/timelapse.svg?raw';
import svgTripOrigin from '@material-symbols/svg-400/outlined/trip_origin.svg?raw';
import svgVerified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import svgVerifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import svgSupportAgentRounded from '@material-symbols/svg-400/rounded/support_agent-fill.svg?raw';
import { vesmondIconFromSvg } from '@vesmond/mobile-shared';

/**
 * Turns raw SVG files into icon constants the pages can import by name. Each import ends in
 * `?raw`, which asks the bundler for the file's text instead of a URL, and `vesmondIconFromSvg` is
 * given that text with a name. The calls run once, when the module is first evaluated, so
 * importers of one icon share one value. The name repeats the SVG's path below `svg-400` without
 * its extension: `outlined/report.svg` gives `outlined/report`. Adding an icon takes an import and
 * a matching export.
 */
export const reportIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/report', svgReport);
export const brightnessIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/brightness_6', svgBrightness);
export const settingsIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/settings', svgSettings);
export const logoutIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/logout', svgLogout);
export const editIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/edit', svgEdit);
/**
 * Drawn from `verified_user`, a different symbol from the `verified` one below; the two constants
 * are easy to swap by mistake.
 */
export const verifiedUserIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/verified_user', svgVerifiedUser);
export const verifiedIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/verified', svgVerified);
export const mailIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/mail', svgMail);
export const callIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/call', svgCall);
export const homeIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/home', svgHome);
/**
 * The constant puts the words in another order than the symbol: the name passed on has to follow
 * the file, `contact_emergency`.
 */
export const emergencyContactIcon = /* @__PURE__ */ vesmondIconFromSvg(
  'outlined/contact_emergency',
  svgEmergencyContact,
);
export const schoolIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/school', svgSchool);
export const tripOriginIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/trip_origin', svgTripOrigin);
export const shieldIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/shield', svgShield);
export const syncProblemIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/sync_problem', svgSyncProblem);
export const navigationIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/navigation', svgNavigation);
/**
 * Named for what it shows; the symbol itself is `event_available`, which is the name to search for
 * in the icon set.
 */
export const calendarCheckIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/event_available', svgCalendarCheck);
export const timeLapseIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/timelapse', svgTimeLapse);
export const assignmentIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/assignment', svgAssignment);
export const saveIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/save', svgSave);
/**
 * The symbol behind this one is `photo_camera`, and the gallery's is `photo_library`; neither
 * constant carries its symbol's full name.
 */
export const cameraIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/photo_camera', svgCamera);
export const galleryIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/photo_library', svgGallery);
export const deleteIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/delete', svgDelete);
/**
 * Comes from `arrow_forward_ios`, not from the set's plain `arrow_forward`, which has another
 * shape.
 */
export const forwardArrowIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/arrow_forward_ios', svgForwardArrow);
export const phoneInTalkIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/phone_in_talk', svgPhoneInTalk);
export const chatBubbleIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/chat_bubble', svgChatBubble);
export const refreshIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/refresh', svgRefresh);
export const addIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/add', svgAdd);
export const addCommentIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/add_comment', svgAddComment);
/**
 * The one icon here taken from the `rounded` folder and in its `-fill` form; the others are
 * outlined. Both parts belong in the name, `rounded/support_agent-fill`, so that it still matches
 * the file.
 */
export const supportAgentRoundedIcon = /* @__PURE__ */ vesmondIconFromSvg(
  'rounded/support_agent-fill',
  svgSupportAgentRounded,
);
export const infoIcon = /* @__PURE__ */ vesmondIconFromSvg('outlined/info', svgInfo);
