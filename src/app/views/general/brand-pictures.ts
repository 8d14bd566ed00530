// Brand pictures live under src/brand/images and are bundled; the brand configuration names them
// by their path ("brand/images/logo.svg"), which is mapped here to the bundled address. Any other
// path is used as it stands.
const bundled = import.meta.glob<string>('../../brand/images/*.{png,svg,jpg}', { eager: true, query: '?url', import: 'default' });

const byPath: Record<string, string> = {};
for (const [file, url] of Object.entries(bundled)) byPath[file.replace(/^(\.\.\/)+/, '')] = url;

export function pictureUrl(path: unknown): string {
  const p = String(path ?? '').replace(/^\.?\//, '');
  return byPath[p] ?? String(path ?? '');
}
