import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** V8 compiles every function of a script carrying this comment as it loads the script. */
const eagerComment = '//# allFunctionsCalledOnLoad\n';

/** The chunks start-up loads: the entries and everything they import statically. */
function startupChunks(bundle: OutputBundle): Set<string> {
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(bundle))
    if (file.type === 'chunk') chunks.set(file.fileName, file);
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return seen;
}

/**
 * Marks the chunks loaded after start-up (the screens' code, fetched ahead when the device
 * is idle) for eager compilation. Compiled lazily, a screen's functions were compiled on
 * their first call, inside the tap that opens it; eagerly, that work happens when the
 * chunk loads. Start-up's own chunks stay lazy: most of their functions are not called then.
 */
export function eagerCompile(): Plugin {
  return {
    name: 'barunaska-eager-compile',
    apply: 'build',
    generateBundle(_, bundle) {
      const startup = startupChunks(bundle);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || startup.has(file.fileName)) continue;
        file.code = eagerComment + file.code;
        // The comment takes a line: the mapped lines move down by one, in the chunk's map
        // and in the map file written beside it.
        if (file.map) file.map.mappings = `;${file.map.mappings}`;
        const mapFile = bundle[file.sourcemapFileName ?? `${file.fileName}.map`];
        if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
          const map = JSON.parse(mapFile.source) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          mapFile.source = JSON.stringify(map);
        }
      }
    },
  };
}
