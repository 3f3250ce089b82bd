/**
 * Headers of every reply: what the browser may load and run for the web app, and where it
 * may be shown. The app's own files only, plus what it really needs: the SQLite and barcode
 * WebAssembly ('wasm-unsafe-eval'), the styles react-native-web writes at run time, and
 * pictures the app holds as blob: or data: addresses. No inline or evaluated script.
 */
export function pageHeaders(publicUrl: string, https: boolean): Record<string, string> {
  const service = new URL(publicUrl).origin;
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${service} blob: data:`,
    `img-src 'self' ${service} blob: data:`,
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    // For browsers that do not know frame-ancestors.
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    // Only where the browser reached the service over TLS; it then keeps to HTTPS for a year.
    ...(https ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}
