// Resident memory of processes, read from /proc (Linux): a process alone or
// together with every process below it.
import { readdirSync, readFileSync } from 'node:fs'

/** Resident bytes of one process; 0 when it is gone. */
export function rssOf(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** The process ids below `pid`, its children's children included. */
export function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The parent id is the second field after the command name, which is in parentheses and may hold blanks.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      // ended meanwhile
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c)
      walk(c)
    }
  }
  walk(pid)
  return out
}

/** Resident bytes of a process and all its descendants. */
export function treeRss(pid: number): number {
  return [pid, ...descendantsOf(pid)].reduce((sum, p) => sum + rssOf(p), 0)
}
