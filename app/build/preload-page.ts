// A launch with a stored sign-in goes straight on to the home tab. Its code and styles are named in
// the page's head, so the browser fetches them beside the start-up code, without a script asking for
// them (and without the second round trip for the chunks the tab's chunk imports).
import type { HtmlTagDescriptor, Plugin } from 'vite';

type Chunk = { fileName: string; imports: string[]; isEntry: boolean; facadeModuleId: string | null; viteMetadata?: { importedCss: Set<string> } };

/** Head links for the chunk built from the module `moduleId` matches, and every chunk it imports. */
export function preloadPageChunk(isPage: (moduleId: string) => boolean): Plugin {
  return {
    name: 'yx-preload-page-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map<string, Chunk>();
        for (const c of Object.values(ctx.bundle ?? {})) if (c.type === 'chunk') chunks.set(c.fileName, c as unknown as Chunk);
        const page = [...chunks.values()].find((c) => c.facadeModuleId && isPage(c.facadeModuleId));
        if (!page) return;
        const startUp = new Set([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
        const files: string[] = [];
        const visit = (file: string) => {
          if (startUp.has(file) || files.includes(file)) return;
          files.push(file);
          for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
        };
        visit(page.fileName);
        const css = files.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...files.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
          // the same links the chunk loader would add, so it finds them there and adds none
          ...[...new Set(css)].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
        ];
      },
    },
  };
}
