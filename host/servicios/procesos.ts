// Whether a process named by its pid still runs: the marks and temporary
// names that carry a pid are stale once their writer is gone.

export function pidVivo(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, it just belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
