// The theme chosen in the menu, on the root element before anything is drawn (the app keeps it
// under "ui.theme"), so the splash and the first screen come in that theme without a flash.
try {
  var t = localStorage.getItem('ui.theme');
  if (t === 'light' || t === 'dark') document.documentElement.setAttribute('data-theme', t);
} catch (ignored) { // eslint-disable-line @typescript-eslint/no-unused-vars
  /* no store: the system's theme */
}
