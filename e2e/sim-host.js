// The simulated phone host: the globals a Cordova host gives the game (its
// ready, back and menu events, leaving the app, opening addresses, media,
// app launching and its web view's vibration), installed in the page before the game loads. Tests drive it
// through window.__host.
(() => {
  const fire = (name) => document.dispatchEvent(new Event(name));
  const host = {
    ready: () => fire("deviceready"),
    back: () => fire("backbutton"),
    menu: () => fire("menubutton"),
    exits: 0,
    opened: [],
    played: [],
    installed: [],
    edits: [],
    buzzes: [],
  };
  window.__host = host;
  // The host's web view buzzes through the Vibration API.
  Object.defineProperty(navigator, "vibrate", {
    value: (pattern) => host.buzzes.push(pattern) > 0,
  });
  Object.defineProperty(navigator, "app", { value: { exitApp: () => void host.exits++ } });
  window.cordova = { InAppBrowser: { open: (url) => void host.opened.push(url) } };
  window.Media = class {
    constructor(src) {
      this.src = src;
    }
    play() {
      host.played.push(this.src);
    }
    stop() {}
    release() {}
  };
  window.appAvailability = {
    check: (pkg, ok, fail) => (host.installed.includes(pkg) ? ok() : fail()),
  };
  window.plugins = {
    intentShim: {
      startActivity: (opts, ok) => {
        host.edits.push(opts.url);
        ok();
      },
    },
  };
})();
