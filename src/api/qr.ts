/*
 * Gives the shared resource calls for `/system/qr` names of their own.
 */
import type { Http } from '../utils/request'
import { resource } from './resource'

export function qrApi(http: Http) {
  const r = resource(http, '/system/qr')
  return { listQr: r.list, getQr: r.get, addQr: r.add, updateQr: r.update, delQr: r.del }
}
