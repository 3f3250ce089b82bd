/** Which methods each API address answers, gathered as the routes are registered. */
export class RouteMethods {
  private readonly routes: { pattern: RegExp; methods: Set<string> }[] = [];

  add(url: string, method: string | readonly string[]): void {
    const pattern = patternOf(url);
    let route = this.routes.find((known) => known.pattern.source === pattern.source);
    if (route === undefined) {
      route = { pattern, methods: new Set() };
      this.routes.push(route);
    }
    for (const one of typeof method === 'string' ? [method] : method) {
      route.methods.add(one.toUpperCase());
      // Fastify answers HEAD wherever it answers GET.
      if (one.toUpperCase() === 'GET') route.methods.add('HEAD');
    }
  }

  /** The Allow value for a path some route serves under other methods, else null. */
  allowed(pathname: string): string | null {
    const route = this.routes.find((known) => known.pattern.test(pathname));
    return route === undefined ? null : [...route.methods].join(', ');
  }
}

/** Fastify's longest path parameter (maxParamLength); a longer one matches no route. */
const MAX_PARAM_LENGTH = 100;

/** A route address as a pattern: ":name" takes one segment, "*" the rest. */
function patternOf(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) return `[^/]{1,${MAX_PARAM_LENGTH}}`;
      if (segment === '*') return '.*';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${source}$`);
}
