// The start page's scripts in few files: a browser opens at most six connections to a server, and
// the automatic split made a file of every few modules that the start page shares with a later
// chunk, each waiting for a free connection. With this, the start page loads its own modules in one
// chunk, and the modules it shares with the other entry (the shared-car page, and whatever that page
// may fetch later) in another.
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

export function startPageChunks(startEntry = 'index.html') {
  let own = new Set<string>();
  let shared = new Set<string>();
  const plugin: Plugin = {
    name: 'start-page-chunks',
    apply: 'build',
    buildEnd(this: ModuleGraph) {
      // What an entry loads before it runs (its static imports, all the way down), or ever (with
      // what those import when asked).
      const closure = (id: string, ever = false, seen = new Set<string>()): Set<string> => {
        if (seen.has(id)) return seen;
        seen.add(id);
        const info = this.getModuleInfo(id);
        for (const next of [...(info?.importedIds ?? []), ...(ever ? (info?.dynamicallyImportedIds ?? []) : [])]) closure(next, ever, seen);
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const start = entries.find((id) => id.endsWith('/' + startEntry));
      own = new Set();
      shared = new Set();
      if (!start) return;
      // A module the other pages may load goes to the shared chunk: in the start page's own chunk it
      // would bring the start page's script to them.
      const others = new Set(entries.filter((id) => id !== start).flatMap((id) => [...closure(id, true)]));
      for (const id of closure(start)) (others.has(id) ? shared : own).add(id);
    },
  };
  return {
    plugin,
    /** Chunk groups: the modules shared with the other entries, then the start page's own. */
    groups: [
      { name: 'shared', test: (id: string) => shared.has(id), priority: 2 },
      { name: 'start', test: (id: string) => own.has(id), priority: 1 },
    ],
  };
}
