// A build step of Vite: the page's first script is small and loads the rest
// of the game with a dynamic import; this adds a modulepreload link for that
// part (and the modules it imports or loads later) to the page, so the browser fetches it
// beside the first script instead of after it. The first script is asked for
// at high priority: as an async script it would otherwise wait behind the
// pictures the page names. Before it comes the boot script (src/boot.ts),
// built here as a classic script that the parser runs as soon as it arrives,
// with the address of the database's worker, which it starts; the SQLite
// Wasm that worker loads is asked for with the page, so that it is on its way
// while the worker's own script arrives and starts. These two are the game's
// page's own: another page built with this configuration (the benchmark's
// floor page) keeps its plain start.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { transformWithOxc, type HtmlTagDescriptor, type Plugin } from "vite";

const GAME_ROOT = fileURLToPath(new URL("..", import.meta.url));

const BOOT_SOURCE = resolve(GAME_ROOT, "src/boot.ts");
// The database's worker as the build names it (worker.ts, bundled on its own).
const SQL_WORKER = /^assets\/worker-[\w-]+\.js$/;
// The SQLite Wasm, as the worker's code names it (beside the worker, under assets/).
const SQL_WASM = /sqlite3-[\w-]+\.wasm/g;

// The one name of the list, or a failed build.
function only(names: readonly string[], what: string): string {
  const distinct = [...new Set(names)];
  if (distinct.length !== 1 || !distinct[0])
    throw new Error(`no single ${what} in the build: ${distinct}`);
  return distinct[0];
}

export function preload_plugin(): Plugin {
  let game = false;
  let boot = "";
  let worker = "";
  let wasm = "";
  return {
    name: "zelmora-preload",
    apply: "build",
    configResolved(config) {
      game = resolve(config.root) === resolve(GAME_ROOT);
    },
    // Before the page is written, so that its tags can name the boot script.
    generateBundle: {
      order: "pre",
      async handler(_options, bundle) {
        if (!game) return;
        worker = only(
          Object.keys(bundle).filter((file) => SQL_WORKER.test(file)),
          "SQL worker",
        );
        const code = bundle[worker];
        const source = code?.type === "asset" ? Buffer.from(code.source).toString("utf8") : "";
        wasm = `assets/${only(source.match(SQL_WASM) ?? [], "SQLite Wasm")}`;
        const built = await transformWithOxc(readFileSync(BOOT_SOURCE, "utf8"), BOOT_SOURCE);
        // Its comments are whole lines, which the page has no use for.
        const script = built.code.replace(/^\s*\/\/.*\n/gm, "");
        boot = this.getFileName(this.emitFile({ type: "asset", name: "boot.js", source: script }));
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
            ...(game ? boot_tags(boot, worker, wasm) : []),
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

// The boot script, with its worker's address, and the worker's Wasm asked for with the page.
function boot_tags(boot: string, worker: string, wasm: string): HtmlTagDescriptor[] {
  return [
    {
      tag: "script",
      attrs: { src: `./${boot}`, "data-worker": `./${worker}` },
      injectTo: "head-prepend",
    },
    {
      tag: "link",
      attrs: { rel: "preload", as: "fetch", crossorigin: true, href: `./${wasm}` },
      injectTo: "head-prepend",
    },
  ];
}

// The page with its script of this file asked for at high priority.
function high_priority(html: string, file: string): string {
  const tag = new RegExp(`<script\\b(?=[^>]*\\ssrc="\\./${file.replace(/[.]/g, "\\.")}")`);
  if (!tag.test(html)) throw new Error(`no script tag for ${file} in the page`);
  return html.replace(tag, '<script fetchpriority="high"');
}
