// The phone's hybrid host: its ready event, hardware buttons, leaving the
// app, opening addresses outside the app, playing packaged sounds and
// launching other apps. The binding below speaks the standard events and
// plugin objects of an Apache Cordova host; a browser has none of them.

export interface MediaPlayer {
  play(): void;
  stop(): void;
  release(): void;
}

export interface HybridHost {
  /**
   * Loads the host's bridge script; its ready event follows when the host is
   * ready. Only the packaged app asks for it: the host always serves it there.
   */
  load_bridge(): void;
  on_ready(handler: () => void): void;
  on_back_button(handler: () => void): void;
  on_menu_button(handler: () => void): void;
  exit_app(): void;
  open_external(url: string): void;
  create_media(path: string): MediaPlayer;
  /** Reports whether an app with this package name can be launched. */
  can_launch(pkg: string, report: (ok: boolean) => void): void;
  /** Opens an address with the edit action; reports whether that worked. */
  launch_edit(url: string, report: (ok: boolean) => void): void;
}

interface CordovaGlobals {
  navigator: { app?: { exitApp(): void } };
  cordova?: { InAppBrowser?: { open(url: string, target: string): void } };
  Media?: new (src: string, ok?: () => void, fail?: () => void) => MediaPlayer;
  appAvailability?: { check(pkg: string, ok: () => void, fail: () => void): void };
  plugins?: {
    intentShim?: {
      startActivity(opts: { action: string; url: string }, ok: () => void, fail: () => void): void;
    };
  };
}

const host_globals = (): CordovaGlobals => window as unknown as CordovaGlobals;

const EDIT_ACTION = "android.intent.action.EDIT";

export const cordova_host: HybridHost = {
  load_bridge() {
    const script = document.createElement("script");
    script.src = "cordova.js";
    document.head.appendChild(script);
  },
  on_ready(handler) {
    document.addEventListener("deviceready", handler, { once: true });
  },
  on_back_button(handler) {
    document.addEventListener("backbutton", handler);
  },
  on_menu_button(handler) {
    document.addEventListener("menubutton", handler);
  },
  exit_app() {
    host_globals().navigator.app?.exitApp();
  },
  open_external(url) {
    const browser = host_globals().cordova?.InAppBrowser;
    if (browser) browser.open(url, "_system");
    else window.open(url, "_system");
  },
  create_media(path) {
    const Media = host_globals().Media;
    if (!Media) return { play() {}, stop() {}, release() {} };
    return new Media(path);
  },
  can_launch(pkg, report) {
    const check = host_globals().appAvailability;
    if (!check) return report(false);
    check.check(
      pkg,
      () => report(true),
      () => report(false),
    );
  },
  launch_edit(url, report) {
    const intents = host_globals().plugins?.intentShim;
    if (!intents) return report(false);
    intents.startActivity(
      { action: EDIT_ACTION, url },
      () => report(true),
      () => report(false),
    );
  },
};
