// The start-up face: which face the page shows before the app has read what the phone stores. The page
// arrives with the login form in #root and the shell's faces in #haldo-face; src/ui/face.js, a script file
// of the page's own that runs before the first paint, sets `data-face` on <html> from the choice stored
// here, and the page's styles then show the shell's face instead of the login form.

export type StartFace = 'login' | 'driver' | 'staff';

/** Where the choice is kept; src/ui/face.js reads the same key. */
export const START_FACE_KEY = 'haldo.face';

/** The face src/ui/face.js chose for this start: the shell's of a role, or the login form. */
export function chosenStartFace(): StartFace {
  const face = document.documentElement.getAttribute('data-face');
  return face === 'driver' || face === 'staff' ? face : 'login';
}

/** Remembers the face the next start shows; a phone that cannot store it starts with the login form. */
export function writeStartFace(face: StartFace): void {
  try {
    if (localStorage.getItem(START_FACE_KEY) !== face) localStorage.setItem(START_FACE_KEY, face);
  } catch {
    // Storage refused (a private window): the next start shows the login form first.
  }
}

/** Called once React has drawn its first face: the page's own shell faces go. */
export function startFaceTakenOver(): void {
  document.getElementById('haldo-face')?.remove();
  document.documentElement.removeAttribute('data-face');
  // Drawn in the phone's language now: nothing of the page's English faces is left to hide.
  document.documentElement.removeAttribute('data-lang-pending');
}
