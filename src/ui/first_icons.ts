// The first screen's icons as SVG text, read from the icon set's own files and drawn inline. The icon set's
// `ionicons/icons` module holds every icon any screen uses, and its web component comes with Ionic, so the
// first screen takes neither. The package does not export its svg folder, hence the path into it.
import eye from '../../node_modules/ionicons/dist/svg/eye-outline.svg?raw';
import eyeOff from '../../node_modules/ionicons/dist/svg/eye-off-outline.svg?raw';
import lockClosed from '../../node_modules/ionicons/dist/svg/lock-closed-outline.svg?raw';
import person from '../../node_modules/ionicons/dist/svg/person-outline.svg?raw';
import server from '../../node_modules/ionicons/dist/svg/server-outline.svg?raw';
import cloudDone from '../../node_modules/ionicons/dist/svg/cloud-done-outline.svg?raw';
import ellipsis from '../../node_modules/ionicons/dist/svg/ellipsis-vertical.svg?raw';
import home from '../../node_modules/ionicons/dist/svg/home.svg?raw';
import calendarOutline from '../../node_modules/ionicons/dist/svg/calendar-outline.svg?raw';
import today from '../../node_modules/ionicons/dist/svg/today.svg?raw';
import clipboardOutline from '../../node_modules/ionicons/dist/svg/clipboard-outline.svg?raw';
import addCircleOutline from '../../node_modules/ionicons/dist/svg/add-circle-outline.svg?raw';
import peopleOutline from '../../node_modules/ionicons/dist/svg/people-outline.svg?raw';
import businessOutline from '../../node_modules/ionicons/dist/svg/business-outline.svg?raw';

export const eyeOutline = eye.trim();
export const eyeOffOutline = eyeOff.trim();
export const lockClosedOutline = lockClosed.trim();
export const personOutline = person.trim();
export const serverOutline = server.trim();

/** The icons of the shell's start-up face: the top bar's and each role's tabs (the first one selected). */
export const faceIcons = {
  cloudDone: cloudDone.trim(),
  menu: ellipsis.trim(),
  driverTabs: [home.trim(), undefined, calendarOutline.trim()],
  staffTabs: [
    today.trim(),
    clipboardOutline.trim(),
    addCircleOutline.trim(),
    peopleOutline.trim(),
    businessOutline.trim(),
  ],
} as const;
