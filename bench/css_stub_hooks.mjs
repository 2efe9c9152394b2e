// Module hooks for benchmarks that load screens under Node: a CSS module
// becomes an object whose every class name is the key itself.
const STUB = 'data:text/javascript,export default new Proxy({}, { get: (_, key) => String(key) });';

export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.css')) return { url: STUB, shortCircuit: true };
  return next(specifier, context);
}
