// The simulated rewarded-video service: the global object of a rewarded-video
// plugin of the phone's host, installed under the neutral name
// "rewarded_video" in the page before the game loads. Tests drive it through window.__ads: whether an ad is available,
// and how a showing ends.
(() => {
  const ads = {
    key: null,
    available: false,
    requests: 0,
    shown: [],
    reward: null,
    next_id: 1,
    // Ends the last showing with the two flags of the plugin's report.
    finish(completed, rewarded) {
      const last = ads.shown[ads.shown.length - 1];
      ads.reward?.({
        action: "onAdShowFinished",
        zoneId: null,
        adId: last?.adId,
        completed,
        rewarded,
      });
    },
  };
  window.__ads = ads;
  window.rewarded_video_rotation_locked_portrait = 1;
  window.rewarded_video = {
    initialize: (key) => void (ads.key = key),
    requestAd: (zoneId, cached, callback) => {
      ads.requests++;
      const result = ads.available
        ? { action: "onAdAvailable", zoneId, adId: `ad${ads.next_id++}` }
        : { action: "onNoAdAvailable", zoneId };
      setTimeout(() => callback(result), 0);
    },
    showAd: (adId, back_disabled, immersive, rotation, dialog) =>
      void ads.shown.push({ adId, back_disabled, immersive, rotation, dialog }),
    setRewardCallback: (callback) => void (ads.reward = callback),
  };
})();
