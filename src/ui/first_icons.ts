// The login screen's icons, read from the icon set's own files. `ionicons/icons` is one module holding
// every icon any screen uses, so importing it from the first screen would bring all of them along.
// The package does not export its svg folder, hence the path into it.
import eye from '../../node_modules/ionicons/dist/svg/eye-outline.svg?raw';
import eyeOff from '../../node_modules/ionicons/dist/svg/eye-off-outline.svg?raw';
import lockClosed from '../../node_modules/ionicons/dist/svg/lock-closed-outline.svg?raw';
import person from '../../node_modules/ionicons/dist/svg/person-outline.svg?raw';
import server from '../../node_modules/ionicons/dist/svg/server-outline.svg?raw';

// The form IonIcon reads in place, without a request (a plain data address would be fetched).
const icon = (svg: string) => `data:image/svg+xml;utf8,${svg.trim()}`;

export const eyeOutline = icon(eye);
export const eyeOffOutline = icon(eyeOff);
export const lockClosedOutline = icon(lockClosed);
export const personOutline = icon(person);
export const serverOutline = icon(server);
