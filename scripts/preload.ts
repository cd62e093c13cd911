// A build step of Vite: the page's first script is small and loads the rest
// of the game with a dynamic import; this adds a modulepreload link for that
// part (and the modules it imports or loads later) to the page, so the browser fetches it
// beside the first script instead of after it. The first script is asked for
// at high priority: as an async script it would otherwise wait behind the
// pictures the page names. Before it comes the boot script (src/boot.ts),
// built here as a classic script that the parser runs as soon as it arrives,
// with the address of the database's worker, which it starts.
import { readFileSync } from "node:fs";
import { transformWithOxc, type Plugin } from "vite";

const BOOT_SOURCE = "src/boot.ts";
// The database's worker as the build names it (worker.ts, bundled on its own).
const SQL_WORKER = /^assets\/worker-[\w-]+\.js$/;

export function preload_plugin(): Plugin {
  let boot = "";
  let worker = "";
  return {
    name: "zelmora-preload",
    apply: "build",
    // Before the page is written, so that its tags can name the boot script.
    generateBundle: {
      order: "pre",
      async handler(_options, bundle) {
        const workers = Object.keys(bundle).filter((file) => SQL_WORKER.test(file));
        if (workers.length !== 1) throw new Error(`no single SQL worker in the build: ${workers}`);
        worker = workers[0] ?? "";
        const { code } = await transformWithOxc(readFileSync(BOOT_SOURCE, "utf8"), BOOT_SOURCE);
        // Its comments are whole lines, which the page has no use for.
        const source = code.replace(/^\s*\/\/.*\n/gm, "");
        boot = this.getFileName(this.emitFile({ type: "asset", name: "boot.js", source }));
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((output) =>
          output.type === "chunk" ? [output] : [],
        );
        const entry = chunks.find((chunk) => chunk.isEntry && html.includes(chunk.fileName));
        if (!entry) return html;
        const files = new Set<string>();
        const add = (file: string): void => {
          if (file === entry.fileName || files.has(file)) return;
          files.add(file);
          const chunk = bundle[file];
          if (chunk?.type !== "chunk") return;
          // The parts the game loads later (the board's) come too: fetched
          // now, they are set up only when asked for, and a connection lost
          // after the start still lets the player open a level.
          for (const imported of [...chunk.imports, ...chunk.dynamicImports]) add(imported);
        };
        entry.dynamicImports.forEach(add);
        return {
          html: high_priority(html, entry.fileName),
          tags: [
            {
              tag: "script",
              attrs: { src: `./${boot}`, "data-worker": `./${worker}` },
              injectTo: "head-prepend" as const,
            },
            ...[...files].map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
              injectTo: "head" as const,
            })),
          ],
        };
      },
    },
  };
}

// The page with its script of this file asked for at high priority.
function high_priority(html: string, file: string): string {
  const tag = new RegExp(`<script\\b(?=[^>]*\\ssrc="\\./${file.replace(/[.]/g, "\\.")}")`);
  if (!tag.test(html)) throw new Error(`no script tag for ${file} in the page`);
  return html.replace(tag, '<script fetchpriority="high"');
}
