// Module hooks for benchmarks that draw components in jsdom under tsx: a CSS module import becomes an object that
// answers every class name with itself, as the page's build would hand out (hashed) names; an asset imported by its
// address ("?url") gives its file address, as the build gives where it serves the file.
export async function load(url, context, nextLoad) {
  if (url.endsWith('?url')) return { format: 'module', shortCircuit: true, source: `export default ${JSON.stringify(url.slice(0, -'?url'.length))};` };
  if (!url.endsWith('.css')) return nextLoad(url, context);
  return { format: 'module', shortCircuit: true, source: 'export default new Proxy({}, { get: (_, name) => String(name) });' };
}
