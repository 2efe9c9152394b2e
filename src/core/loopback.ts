/** Whether a URL's hostname names this machine's loopback (the development stand-in's home). */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}
