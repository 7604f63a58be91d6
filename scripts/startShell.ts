import type { Plugin } from "vite";

/** The element of index.html that draws the login's first view before the scripts run. */
export const START_SHELL_MARK = 'id="qv-start-shell"';

const entryTags =
  /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="(?:stylesheet|modulepreload)"[^>]*>)\n?/g;

/**
 * With a start shell in the page, its first view owes nothing to the built
 * scripts and style sheets: they go to the end of the body, the scripts asked
 * for at low priority, so that the browser draws the shell as soon as the page
 * itself has come, without waiting for the app's files nor giving them the
 * bandwidth the shell's own logo needs. A page without a shell is left as it is.
 */
export function deferEntryForShell(html: string): string {
  if (!html.includes(START_SHELL_MARK)) return html;
  const styles: string[] = [];
  const scripts: string[] = [];
  const rest = html.replace(entryTags, (tag) => {
    const trimmed = tag.trim();
    if (trimmed.startsWith('<link rel="stylesheet"')) styles.push(trimmed);
    else scripts.push(trimmed.replace(/^<(script|link)/, '<$1 fetchpriority="low"'));
    return "";
  });
  // The styles first: a module script waits for the style sheets before it, so
  // that the app never draws unstyled.
  const tags = [...styles, ...scripts];
  if (tags.length === 0) return html;
  return rest.replace(/[ \t]*<\/body>/, `${tags.map((t) => `    ${t}\n`).join("")}  </body>`);
}

/** Applies deferEntryForShell to the built index.html. */
export function startShellPlugin(): Plugin {
  return {
    name: "quorvia-start-shell",
    apply: "build",
    transformIndexHtml: { order: "post", handler: deferEntryForShell },
  };
}
