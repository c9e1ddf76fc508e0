/*
 * Renames the shared resource calls for `/system/staff` and adds a request for a generated staff
 * number.
 */
import type { Envelope, Http } from '../utils/request'
import { resource } from './resource'

export function staffApi(http: Http) {
  const r = resource(http, '/system/staff')
  return {
    listStaff: r.list,
    getStaff: r.get,
    addStaff: r.add,
    updateStaff: r.update,
    delStaff: r.del,
    genStaffNo: () => http.get<Envelope<string>>('/system/staff/genStaffNo'),
  }
}
