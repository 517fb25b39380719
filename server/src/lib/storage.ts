// Failures of the disk or the database file rather than of the request: the server cannot store now.
const sqliteCodes = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED)/
const fileCodes = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO'])

export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (sqliteCodes.test(code) || fileCodes.has(code))
}

/** Runs a write that may be left out when storage fails (a catching-up or a last-used time); others still throw. */
export function unlessStorageFails(write: () => void): boolean {
  try {
    write()
    return true
  } catch (error) {
    if (isStorageFailure(error)) return false
    throw error
  }
}
