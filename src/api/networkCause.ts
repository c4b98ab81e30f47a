// Reading the runtime's network errors. Node's fetch wraps a socket failure as TypeError("fetch failed")
// whose cause is the system error (code, errno, syscall); a browser only says "Failed to fetch".

interface SystemErrorLike {
  code?: unknown;
  errno?: unknown;
  syscall?: unknown;
  cause?: unknown;
}

/** The innermost error of a cause chain that carries a code, if any. */
function coded(error: unknown): (Error & SystemErrorLike) | null {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e instanceof Error; depth++) {
    if (typeof (e as SystemErrorLike).code === 'string') return e as Error & SystemErrorLike;
    e = (e as SystemErrorLike).cause;
  }
  return null;
}

const TLS_CODE = /^(ERR_TLS_|ERR_SSL_)|CERT|UNABLE_TO_VERIFY|^EPROTO$/;

export function isTlsHandshakeError(error: unknown): boolean {
  const e = coded(error);
  return !!e && TLS_CODE.test(String(e.code));
}

export function isSocketError(error: unknown): boolean {
  const e = coded(error);
  if (!e || isTlsHandshakeError(e)) return false;
  const code = String(e.code);
  return typeof e.syscall === 'string' || typeof e.errno === 'number' || code.startsWith('UND_ERR_SOCKET') || /^E[A-Z]+$/.test(code);
}

/** The operating system's error number of a socket error (libuv reports it negated), or null. */
export function osErrorCode(error: unknown): number | null {
  const e = coded(error);
  return e && typeof e.errno === 'number' ? Math.abs(e.errno) : null;
}
