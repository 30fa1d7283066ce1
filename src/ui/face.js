// Runs before the first paint (a script file: the page's policy forbids inline scripts). A phone that was
// logged in when it last ran starts with the shell's face rather than the login form (start_face.ts).
// The page's language is set here too, as src/core/language.ts chooses it (the saved choice, else the
// first of the phone's languages the app has): a phone in another language than English hides the
// prerendered English faces until React has drawn them in its language.
try {
  var face = localStorage.getItem('haldo.face');
  if (face === 'driver' || face === 'staff') document.documentElement.setAttribute('data-face', face);
} catch {
  // No storage: the login form shows.
}
try {
  var langs = ['en', 'hi', 'ur', 'pa'];
  var lang = null;
  try {
    lang = localStorage.getItem('haldo:language');
  } catch {
    // No storage: the phone's languages decide.
  }
  if (langs.indexOf(lang) < 0) {
    lang = 'en';
    var tags = navigator.languages || [navigator.language];
    for (var i = 0; i < tags.length; i++) {
      var tag = String(tags[i]);
      var base = tag.toLowerCase().split(/[-_]/)[0];
      if (base === 'pa' && /-arab\b/i.test(tag)) continue;
      if (langs.indexOf(base) >= 0) {
        lang = base;
        break;
      }
    }
  }
  if (lang !== 'en') {
    var html = document.documentElement;
    html.setAttribute('lang', lang);
    html.setAttribute('dir', lang === 'ur' ? 'rtl' : 'ltr');
    html.setAttribute('data-lang-pending', '');
  }
} catch {
  // The page stays in English until the app has read the choice.
}
