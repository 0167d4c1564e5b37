// Errors of the storage underneath a request, sorted into what the learner is told: the database is
// unreachable or overloaded ("busy": try again shortly), or the disk takes no more writes ("full",
// "read-only"). Anything else is a fault of ours and stays a plain server error.
export type StorageFault = 'busy' | 'full' | 'read-only';

/** SQLSTATE classes and codes of PostgreSQL that mean the server, not the statement, is the problem. */
const PG_BUSY = /^(08|57P0[1-3]|53200|53300|57014|40001|40P01|55P03)/;
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** pg and pg-pool report lost or unobtainable connections in their messages only. */
const PG_CONNECTION_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'is not queryable',
  'Client was closed',
  'Connection ended',
];

export function storageFault(e: unknown): StorageFault | null {
  if (!e || typeof e !== 'object') return null;
  const code = String((e as { code?: string | number }).code ?? '');
  const message = String((e as { message?: string }).message ?? '');
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100' || code.startsWith('SQLITE_FULL')) {
    return 'full';
  }
  if (
    code === 'EROFS' ||
    code === 'EIO' ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_IOERR') ||
    code === '25006'
  ) {
    return 'read-only';
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (NET_CODES.has(code) || PG_BUSY.test(code)) return 'busy';
  if (PG_CONNECTION_MESSAGES.some((m) => message.includes(m))) return 'busy';
  return null;
}

/** The connection under a statement is gone or stuck: it must not serve another one. */
export function isConnectionLost(e: unknown): boolean {
  const code = String((e as { code?: string | number })?.code ?? '');
  const message = String((e as { message?: string })?.message ?? '');
  return (
    NET_CODES.has(code) || /^(08|57P0)/.test(code) || PG_CONNECTION_MESSAGES.some((m) => message.includes(m))
  );
}

/** A write refused because the learner's account is gone (cancelled while the write was on its way). */
export function isMissingLearner(e: unknown): boolean {
  const code = String((e as { code?: string | number })?.code ?? '');
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export const FAULT_MESSAGES: Record<StorageFault, string> = {
  busy: '服务器繁忙，请稍后重试',
  full: '服务器存储空间已满，暂时无法保存，请稍后重试',
  'read-only': '服务器存储暂时无法写入，请稍后重试',
};
