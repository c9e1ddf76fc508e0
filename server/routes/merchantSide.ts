/*
 * Renders the merchant's pages as complete HTML on the server and takes their form posts. A GET
 * checks the token's shape, looks up the record behind it and lets that record's status choose the
 * page. A POST hands the change to `caseApplies` or `registerReview`, then redirects to the same
 * address, so the outcome is drawn from the stored record. A BizError raised by the change is
 * shown in the page instead. No state is kept here between requests, and stored or typed text has
 * to pass through `esc` before it enters a body.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import { parse as parseForm } from 'node:querystring'
import type { AppContext } from '../context'
import { isValidCreditCode } from '../../common/checkDigits'
import { FIELDS, fieldMessage, isMobile, type FieldRule } from '../../common/fieldFormats'
import { BizError } from '../http/errors'
import type { MerchantForm } from '../repositories/caseApply'
import { signPath } from '../services/registerReview'
import type { Api } from './area'
import { registerLinkPath } from '../http/links'

/**
 * The merchant's side of an invitation, on this server: the page its
 * registration link opens, where the merchant fills in a short form, submits
 * it and signs; and the signing page of a registration made in the app. Both
 * are plain HTML forms, reached only through the random token in the link.
 */

// Any token is taken in: one that is malformed gets the same page as one that is not live.
const TokenParams = Type.Object({ token: Type.String() })
/**
 * Tested before any lookup, so a token of 15 characters, or one with a dot in it, gets the
 * link-gone page without reaching the repositories.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again. Both quote marks
 * are covered because values also go inside attributes. Null and undefined give an empty string,
 * which leaves an input without an entered value blank.
 */
const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Sent inline in the page, since the content security policy set in `page` permits inline styles
 * and no stylesheet loaded from an address.
 */
const STYLE = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fa;color:#1f2937}
header{background:#1677ff;color:#fff;padding:18px 16px 22px}header h1{margin:0;font-size:19px}header p{margin:4px 0 0;opacity:.85;font-size:13px}
main{padding:12px}section{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
h2{font-size:16px;margin:0 0 10px}label{display:block;font-size:13px;color:#6b7280;margin:10px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px 12px;border:1px solid #d1d5db;border-radius:8px;font-size:15px}
button{width:100%;margin-top:16px;padding:12px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:16px}
button.alt{background:#fff;color:#1677ff;border:1px solid #1677ff}
.err{background:#fef2f2;color:#b91c1c;border-radius:8px;padding:8px 12px;margin-bottom:8px}
.ok{color:#15803d;font-weight:600}.muted{color:#6b7280;font-size:13px}.row{display:flex;justify-content:space-between;padding:4px 0}
.steps{display:flex;gap:6px;margin-top:10px}.steps span{flex:1;text-align:center;font-size:12px;padding:4px 0;border-radius:10px;background:rgba(255,255,255,.2)}
.steps span.on{background:#fff;color:#1677ff;font-weight:600}`

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape the values they put
 * there. The policy blocks scripts, images and other loads: a page that needs one must widen the
 * header too. `no-referrer` keeps the token in the address from being passed on to another site,
 * and `no-store` makes the browser fetch the current state.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    )
}

/**
 * Positions count from 0 and are what callers pass to `head` as `step`.
 */
const STEPS = ['填写资料', '提交审核', '签约', '完成']
/**
 * Takes raw text for `title` and `sub` and escapes it here. Steps up to and including `step` are
 * lit: 2 lights the first three, 3 lights all four.
 */
const head = (title: string, sub: string, step: number) =>
  `<header><h1>${esc(title)}</h1><p>${esc(sub)}</p><div class="steps">${STEPS.map(
    (s, i) => `<span class="${i <= step ? 'on' : ''}">${s}</span>`,
  ).join('')}</div></header>`

/** The page of a link that is not live: unknown, malformed, or no longer valid. */
export const linkGone = (reply: FastifyReply) =>
  page(
    reply,
    '链接无效',
    `<main><section><h2>链接无效或已失效</h2><p class="muted">请联系为您服务的服务商重新获取进件链接。</p></section></main>`,
    404,
  )

/** The short form's fields: label, placeholder and the format rule whose longest value is the input's `maxlength`. */
const FORM_FIELDS: Array<[keyof MerchantForm, string, string, FieldRule]> = [
  ['contactName', '联系人姓名', '请输入联系人姓名', FIELDS.contactName],
  ['contactPhone', '联系人手机号', '请输入11位手机号', FIELDS.contactPhone],
  ['licenseNo', '营业执照号（统一社会信用代码）', '请输入18位统一社会信用代码', FIELDS.creditCode],
  ['address', '经营地址', '请输入经营地址', FIELDS.businessAddress],
]

/** The merchant's answers, checked field by field in the form's order; the first problem wins. */
export function checkMerchantForm(input: Record<string, unknown>): { form: MerchantForm; problem?: string } {
  // A field sent twice is parsed into an array, not a string, so it counts as empty, just like one
  // that is absent.
  const v = (k: keyof MerchantForm) => (typeof input[k] === 'string' ? (input[k] as string).trim() : '')
  // Returned even when there is a problem, so the page can be filled again with the trimmed
  // values.
  const form: MerchantForm = {
    contactName: v('contactName'),
    contactPhone: v('contactPhone'),
    // Printed in capitals; a merchant typing it in small letters means the same code.
    licenseNo: v('licenseNo').toUpperCase(),
    address: v('address'),
  }
  // The order decides which message appears. The code's shape is tested before its check
  // character, so 17 characters get the length message and not the checksum one. The pattern
  // leaves out I, O, S, V and Z. An address of four characters after trimming is refused as
  // incomplete. `problem` is undefined when all the checks pass.
  const problem = !form.contactName
    ? '请输入联系人姓名'
    : (fieldMessage(FIELDS.contactName, form.contactName) ??
      (!isMobile(form.contactPhone)
        ? '请输入正确的11位手机号'
        : !/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(form.licenseNo)
          ? '请输入18位统一社会信用代码'
          : !isValidCreditCode(form.licenseNo)
            ? '统一社会信用代码校验位不符，请核对'
            : form.address.length < 5
              ? '请输入完整的经营地址'
              : (fieldMessage(FIELDS.businessAddress, form.address, { label: '经营地址' }) ?? undefined)))
  return { form, problem }
}

/**
 * Gives each agreement its own form, so the two can be signed in either order. Only a status of 1
 * counts as signed; any other value shows the button. The hidden `action` field matters to the
 * registration post, while the signing post reads `part` alone.
 */
function signSection(action: string, signStatus: number, splitStatus: number) {
  const part = (name: string, label: string, signed: number) =>
    signed === 1
      ? `<div class="row"><span>${label}</span><span class="ok">已签署</span></div>`
      : `<form method="post" action="${esc(action)}"><input type="hidden" name="action" value="sign"><input type="hidden" name="part" value="${name}"><button type="submit">签署${label}</button></form>`
  return `<section><h2>电子签约</h2><p class="muted">请阅读并签署以下协议，签署后即可开通收款。</p>${part('contract', '商户服务合同', signStatus)}${part(
    'split',
    '分账协议',
    splitStatus,
  )}</section>`
}

export default function merchantSideRoutes(api: Api, ctx: AppContext) {
  const { caseApplies, registerReview } = ctx
  // A plugin of its own keeps the form parser to these routes, as Fastify confines a content type
  // parser to the scope that adds it.
  void api.register(async (plain) => {
    const scope = plain as unknown as Api
    // The pages post plain HTML forms.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      // Gives strings, or arrays for repeated names, so handlers check the type before using a
      // value.
      done(null, parseForm(String(body)))
    })

    // Draws the page for the record's present state. The order of the tests matters: a
    // registration made by the provider comes before a failed status, and both come before the
    // form. `problem` and `entered` are passed only after a refused post.
    const registerPage = (reply: FastifyReply, token: string, problem?: string, entered?: Partial<MerchantForm>) => {
      const found = caseApplies.byToken(token)
      if (!found) return linkGone(reply)
      const { invitation: inv, progress } = found
      const action = registerLinkPath(token)
      const title = `${inv.name} · 商户进件`
      const info = `<section><div class="row"><span class="muted">商户编号</span><span>${esc(inv.merchantNo)}</span></div>${
        inv.h5RegisterFlow ? `<div class="row"><span class="muted">进件流水号</span><span>${esc(inv.h5RegisterFlow)}</span></div>` : ''
      }</section>`
      const err = problem ? `<div class="err" role="alert">${esc(problem)}</div>` : ''
      // Tested first, so the merchant is not offered the form once a registration is linked,
      // whatever the invitation's status.
      if (inv.registerId !== null) {
        return page(
          reply,
          title,
          `${head(title, '服务商已为您代为进件', 3)}<main>${info}<section><h2>已由服务商代为进件</h2><p class="muted">无需再填写资料，请留意服务商发送的签约链接。</p></section></main>`,
        )
      }
      if (inv.status === 3) {
        return page(
          reply,
          title,
          `${head(title, '进件失败', 1)}<main>${info}<section><h2>进件失败</h2><p class="muted">请联系服务商处理。</p></section></main>`,
        )
      }
      // Status 2 without progress also lands here, which is why the code below can read `progress`
      // without a check.
      if (inv.status !== 2 || !progress) {
        const values = entered ?? {}
        // Keys, labels and hints are constants from `FORM_FIELDS`; only the entered value comes
        // from outside and needs escaping.
        const inputs = FORM_FIELDS.map(
          ([k, label, hint, rule]) =>
            `<label for="${k}">${label}</label><input id="${k}" name="${k}" value="${esc(values[k])}" placeholder="${hint}" maxlength="${rule.max}"${
              k === 'contactPhone' ? ' inputmode="numeric"' : ''
            }>`,
        ).join('')
        return page(
          reply,
          title,
          `${head(title, '请填写以下资料完成进件', 0)}<main>${info}<section><h2>填写进件资料</h2>${err}<form method="post" action="${esc(action)}"><input type="hidden" name="action" value="submit">${inputs}<button type="submit">提交资料</button></form></section></main>`,
          problem ? 400 : 200,
        )
      }
      // Both agreements are needed. With the contract at 1 and the split at 0 the page stays on
      // step 2 and offers only the split button.
      const signed = progress.signStatus === 1 && progress.splitSignStatus === 1
      return page(
        reply,
        title,
        `${head(title, signed ? '签约完成，已开通收款' : '资料审核通过，请完成签约', signed ? 3 : 2)}<main>${info}${err}<section><h2>${
          signed ? '进件完成' : '资料审核通过'
        }</h2><p class="muted">${esc(progress.applyDesc)}</p><div class="row"><span class="muted">应用APPID</span><span>${esc(
          progress.applicationId,
        )}</span></div></section>${signSection(action, progress.signStatus ?? 0, progress.splitSignStatus ?? 0)}</main>`,
      )
    }

    scope.get('/h5/register/:token', { schema: { params: TokenParams } }, async (request, reply) => {
      if (!TOKEN.test(request.params.token)) return linkGone(reply)
      // Recorded before the page is drawn, so `registerPage` reads the invitation after the
      // change. It also runs on the GET that follows a post's redirect, so it must bear repeated
      // calls.
      caseApplies.opened(request.params.token, ctx.clock())
      return registerPage(reply, request.params.token)
    })

    scope.post('/h5/register/:token', { schema: { params: TokenParams } }, async (request, reply) => {
      const token = request.params.token
      if (!TOKEN.test(token)) return linkGone(reply)
      const body = (request.body ?? {}) as Record<string, unknown>
      // Looked up before the answers are checked, so a dead link gives the 404 page and not a
      // message about a field.
      if (!caseApplies.byToken(token)) return linkGone(reply)
      try {
        // Any other `action`, or none, is handled as a submission; an empty post therefore ends
        // with the message asking for the contact name.
        if (body.action === 'sign') {
          // Anything but `split` signs the contract, including a missing `part`.
          caseApplies.signed(token, body.part === 'split' ? 'split' : 'contract', ctx.clock())
        } else {
          const { form, problem } = checkMerchantForm(body)
          // Returns before `submitted` is called, so refused answers are not stored. The page
          // comes back with status 400 and the fields filled in.
          if (problem) return registerPage(reply, token, problem, form)
          caseApplies.submitted(token, form, ctx.clock())
        }
      } catch (err) {
        // The message of a BizError is meant for the merchant to read; other errors go on to the
        // server's error handling.
        if (err instanceof BizError) return registerPage(reply, token, err.message)
        throw err
      }
      // After a post, the page is asked for again, so reloading it sends nothing twice.
      return reply.redirect(registerLinkPath(token), 303)
    })

    // Status 2 is required, so a signing link whose registration is in any other state looks the
    // same as an unknown one.
    const signPage = (reply: FastifyReply, token: string, problem?: string) => {
      const found = registerReview.bySignToken(token)
      if (!found || found.status !== 2) return linkGone(reply)
      const title = `${found.merchantName} · 电子签约`
      const signed = found.signStatus === 1 && found.splitSignStatus === 1
      const err = problem ? `<div class="err" role="alert">${esc(problem)}</div>` : ''
      return page(
        reply,
        title,
        `${head(title, signed ? '签约完成，已开通收款' : '进件审核通过，请完成签约', signed ? 3 : 2)}<main>${err}${signSection(
          signPath(token),
          found.signStatus,
          found.splitSignStatus,
        )}</main>`,
      )
    }

    scope.get('/h5/sign/:token', { schema: { params: TokenParams } }, async (request, reply) =>
      TOKEN.test(request.params.token) ? signPage(reply, request.params.token) : linkGone(reply),
    )

    scope.post('/h5/sign/:token', { schema: { params: TokenParams } }, async (request, reply) => {
      const token = request.params.token
      if (!TOKEN.test(token)) return linkGone(reply)
      const body = (request.body ?? {}) as Record<string, unknown>
      try {
        // On a BizError `signPage` reads the registration again, so a token without a live
        // registration still ends at the link-gone page.
        registerReview.sign(token, body.part === 'split' ? 'split' : 'contract')
      } catch (err) {
        if (err instanceof BizError) return signPage(reply, token, err.message)
        throw err
      }
      // Status 303 makes the browser follow with a GET, which draws the new signing state.
      return reply.redirect(signPath(token), 303)
    })
  })
}
