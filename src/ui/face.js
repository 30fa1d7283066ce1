// Runs before the first paint (a script file: the page's policy forbids inline scripts). A phone that was
// logged in when it last ran starts with the shell's face rather than the login form (start_face.ts).
try {
  var face = localStorage.getItem('haldo.face');
  if (face === 'driver' || face === 'staff') document.documentElement.setAttribute('data-face', face);
} catch {
  // No storage: the login form shows.
}
