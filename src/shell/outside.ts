import { device } from "../platform/device.ts";
import { cordova_host, type MediaPlayer } from "../platform/host.ts";

// Opening addresses outside the game, and the game's sound.

// Opens an address through the host (the phone's browser or market), or in a new window.
export function loadURL(url: string): void {
  if (device.hasHost) cordova_host.open_external(url);
  else window.open(url, "_blank", "toolbar=yes,scrollbars=yes,resizable=yes,noopener");
}

/** Where the phone's host keeps the app's packaged files. */
const ASSET_ROOT = "/android_asset/www/";

let player: MediaPlayer | HTMLAudioElement | null = null;

// Plays a packaged sound, stopping any sound first.
export function playAudio(path: string): void {
  stopAudio();
  if (device.hasHost) {
    const media = cordova_host.create_media(ASSET_ROOT + path);
    player = media;
    media.play();
    return;
  }
  const audio = new Audio(path);
  player = audio;
  // A browser may refuse to play before the player has touched the page; the game goes on silently.
  audio.play().catch(() => undefined);
}

// Stops the current sound: released inside the host, rewound in a browser.
export function stopAudio(): void {
  if (!player) return;
  if (player instanceof HTMLAudioElement) {
    player.pause();
    player.currentTime = 0;
  } else {
    player.stop();
    player.release();
  }
}
