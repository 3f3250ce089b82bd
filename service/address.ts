// Plain http is allowed only to this machine: development services and tests.
const LOOPBACK_HOSTS = ['127.0.0.1', '[::1]', 'localhost'];

// Parsed by hand: React Native's URL class does not read bracketed IPv6 hosts.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/?#@:[\]]+)(:\d+)?(\/[^?#]*)?$/i;

/** Why requests may not go to this base address, or null when they may. */
export function baseAddressProblem(baseUrl: string): string | null {
  const parts = ADDRESS.exec(baseUrl.trim());
  if (!parts) return `The service address "${baseUrl}" is not a web address`;
  const scheme = parts[1].toLowerCase();
  const host = parts[2].toLowerCase();
  if (scheme === 'https') return null;
  if (scheme === 'http' && LOOPBACK_HOSTS.includes(host)) return null;
  if (scheme === 'http') {
    return `The service address "${baseUrl}" is not secure: plain http is only allowed to this device`;
  }
  return `The service address "${baseUrl}" is neither https nor http`;
}

/** The address of one request: the base address, without trailing slashes, then the path. */
export function requestAddress(baseUrl: string, path: string): string {
  return baseUrl.trim().replace(/\/+$/, '') + path;
}
