// A build step of Vite: the page's first script is small and loads the rest
// of the game with a dynamic import; this adds a modulepreload link for that
// part (and the modules it imports) to the page, so the browser fetches it
// beside the first script instead of after it.
import type { Plugin } from "vite";

export function preload_plugin(): Plugin {
  return {
    name: "zelmora-preload",
    apply: "build",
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
          for (const imported of bundle[file]?.type === "chunk"
            ? (bundle[file]?.imports ?? [])
            : [])
            add(imported);
        };
        entry.dynamicImports.forEach(add);
        return {
          html,
          tags: [...files].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
            injectTo: "head" as const,
          })),
        };
      },
    },
  };
}
