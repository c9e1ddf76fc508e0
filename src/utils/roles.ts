/** The back end sends roles as texts, as role records, or as one comma-separated text. */
export function normalizeRoles(roles: unknown): string[] {
  let taken: unknown[]
  if (Array.isArray(roles)) {
    const first = roles[0]
    if (first !== null && typeof first === 'object') {
      taken = roles.map((r) => {
        const rec = (r ?? {}) as { roleKey?: unknown; role?: unknown }
        return rec.roleKey ?? rec.role ?? ''
      })
    } else {
      taken = roles.map((r) => r ?? '')
    }
  } else if (typeof roles === 'string') {
    taken = roles.split(',')
  } else {
    taken = []
  }
  return taken.map((v) => String(v).trim().toLowerCase())
}

export type RoleKey = 'sp' | 'staff' | ''

/** The first of "sp" and "staff" in list order, or '' when neither is there. */
export function resolveRoleKey(roles: unknown): RoleKey {
  for (const r of normalizeRoles(roles)) {
    if (r === 'sp' || r === 'staff') return r
  }
  return ''
}

export const isAllowedRole = (roles: unknown) => resolveRoleKey(roles) !== ''
