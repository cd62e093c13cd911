// Reports what the page's SQL store does through console messages, which the
// crash test receives as they happen and so keeps through a kill: the storage
// the store's worker opened ("zelmora-store:" then "lasting" or the reason for
// the transient fallback), each write transaction sent ("zelmora-sent:" and
// its first statement) and each one whose commit the worker reported
// ("zelmora-committed:" and its first statement). It wraps the page's Worker
// before the game loads, so the game runs unchanged.
(() => {
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      // The first statement of the transaction being sent, and each step's transaction.
      let label = "";
      const steps = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message) => {
        const step = message?.kind === "step" ? message.step : undefined;
        if (step) {
          if (step.kind === "run" && step.begin) {
            label = step.statements[0]?.sql ?? "";
            if (label.startsWith("UPDATE")) console.debug("zelmora-sent:" + label);
          }
          steps.set(message.id, { label, commit: step.commit });
        }
        post(message);
      };
      this.addEventListener("message", (event) => {
        const reply = event.data;
        if (reply?.kind === "opened")
          console.debug("zelmora-store:" + (reply.fallback ?? "lasting"));
        const step = steps.get(reply?.id);
        steps.delete(reply?.id);
        const done = reply?.kind === "stepped" && reply.reply.failure === null && !reply.reply.open;
        if (step?.commit && done && step.label.startsWith("UPDATE")) {
          console.debug("zelmora-committed:" + step.label);
        }
      });
    }
  };
})();
