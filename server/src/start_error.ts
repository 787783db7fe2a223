/** A reason not to start that one line explains fully: the start-up prints its message without a stack trace. */
export class StartError extends Error {
  override name = 'StartError'
}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of the path is not a folder',
}

/** A file-system failure while trying to `action` as a StartError when its cause is one an operator can mend. */
export function fileProblem(err: unknown, action: string): Error {
  const code = (err as { code?: string }).code ?? ''
  return code in CAUSES ? new StartError(`Cannot ${action}: ${CAUSES[code]} (${code})`) : (err as Error)
}
