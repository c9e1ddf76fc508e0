import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import { parse as parseForm } from 'node:querystring'
import type { AppContext } from '../context'
import { isValidCreditCode } from '../../common/checkDigits'
import { FIELDS, fieldMessage, isMobile, type FieldRule } from '../../common/fieldFormats'
import { BizError } from '../http/errors'
import type { MerchantForm } from '../repositories/caseApply'
import { AGREEMENT_TITLES, agreementText, PRODUCT_NAMES, type AgreementParties, type AgreementPart } from '../services/agreements'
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
// `view` opens an agreement's text (a signed one with its signing time); anything else is the page itself.
const PageQuery = Type.Object({ view: Type.Optional(Type.String()), part: Type.Optional(Type.String()) })
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/

const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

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
.steps span.on{background:#fff;color:#1677ff;font-weight:600}
h3{font-size:15px;margin:14px 0 6px}.terms{max-height:240px;overflow:auto;border:1px solid #e5e7eb;border-radius:8px;padding:8px 12px;font-size:13px;background:#fafafa}
.terms p{margin:6px 0}.consent{display:flex;gap:8px;align-items:flex-start;color:#1f2937;font-size:14px;margin:12px 0 4px}
.consent input{width:20px;height:20px;margin:2px 0 0;flex:none}.code{display:flex;gap:8px}.code input{flex:1}
.code button{width:auto;margin:0;padding:10px 12px;white-space:nowrap}.notice{color:#15803d;font-size:13px;margin:6px 0 0}
a{color:#1677ff}.signed{border-top:1px solid #f0f0f0;padding-top:8px;margin-top:8px}`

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

const STEPS = ['填写资料', '提交审核', '签约', '完成']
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
  const v = (k: keyof MerchantForm) => (typeof input[k] === 'string' ? (input[k] as string).trim() : '')
  const form: MerchantForm = {
    contactName: v('contactName'),
    contactPhone: v('contactPhone'),
    // Printed in capitals; a merchant typing it in small letters means the same code.
    licenseNo: v('licenseNo').toUpperCase(),
    address: v('address'),
  }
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

/** An agreement's signing state: signed, and when. */
interface PartState {
  signed: boolean
  time: string | null
}

/** Everything the signing section of a merchant's page needs. */
interface Signing {
  /** Where the page posts, and whose `?view=` opens an agreement. */
  action: string
  parties: AgreementParties
  /** The mobile number the signing code goes to: the legal person's, or the merchant's own contact's. */
  phone: string
  /** The merchant's back-office account: the code is valid for its signing only. */
  owner: number | null
  parts: Record<AgreementPart, PartState>
}

/** What the last post left to show: the code sent, the consents kept, a problem. */
interface SignNotice {
  sent?: boolean
  agreed?: AgreementPart[]
  problem?: string
}

const PARTS: AgreementPart[] = ['contract', 'split']
/** A registration's states by status, in the words of the partner's registration list. */
const REGISTER_STATES = ['未审核', '审核中', '进件成功', '进件失败', '渠道驳回']
const partOf = (v: unknown): AgreementPart => (v === 'split' ? 'split' : 'contract')
const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)
const terms = (part: AgreementPart, parties: AgreementParties) =>
  `<div class="terms">${agreementText(part, parties)
    .clauses.map((c) => `<p>${esc(c)}</p>`)
    .join('')}</div>`

/**
 * Each signed agreement with its signing time and a way to read it again; then, in one plain form,
 * the text of each agreement still to sign with its consent box, the SMS code sent to the signer's
 * mobile, and "确认签署", which signs every agreement consented to with that one code.
 */
function signSection(s: Signing, notice: SignNotice = {}) {
  const signed = PARTS.filter((p) => s.parts[p].signed)
    .map((name) => {
      const title = AGREEMENT_TITLES[name]
      return `<div class="signed"><div class="row"><span>《${title}》</span><span class="ok">已签署</span></div><p class="muted">签署时间：${esc(
        s.parts[name].time ?? '--',
      )}</p><a href="${esc(s.action)}?view=${name}">查看《${title}》</a></div>`
    })
    .join('')
  const open = PARTS.filter((p) => !s.parts[p].signed)
  if (open.length === 0) return `<section><h2>电子签约</h2>${signed}</section>`
  const agreed = new Set(notice.agreed ?? [])
  const texts = open
    .map((name) => {
      const title = AGREEMENT_TITLES[name]
      return `<div class="signed"><h3>《${title}》</h3>${terms(name, s.parties)}<label class="consent"><input type="checkbox" name="agree" value="${name}"${
        agreed.has(name) ? ' checked' : ''
      }> <span>我已阅读并同意《${title}》</span></label></div>`
    })
    .join('')
  const err = notice.problem ? `<div class="err" role="alert">${esc(notice.problem)}</div>` : ''
  const sent = notice.sent ? `<p class="notice" role="status">验证码已发送至 ${esc(masked(s.phone))}，5分钟内有效</p>` : ''
  return (
    `<section><h2>电子签约</h2><p class="muted">请阅读以下协议，勾选同意并输入发送至签署人手机的短信验证码后确认签署，签署后即可开通收款。</p>${signed}` +
    `<form method="post" action="${esc(s.action)}">${texts}` +
    `<label for="sign-code">短信验证码（发送至 ${esc(masked(s.phone) || '--')}）</label>` +
    `<div class="code"><input id="sign-code" name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="6位验证码">` +
    `<button type="submit" name="action" value="code" class="alt">获取验证码</button></div>${sent}${err}` +
    `<button type="submit" name="action" value="sign">确认签署</button></form></section>`
  )
}

/** One agreement's text on a page of its own, with its signing time once signed. */
function agreementPage(reply: FastifyReply, s: Signing, name: AgreementPart) {
  const text = agreementText(name, s.parties)
  const state = s.parts[name]
  const when = state.signed ? `<p class="ok">已签署 · 签署时间：${esc(state.time ?? '--')}</p>` : '<p class="muted">尚未签署</p>'
  return page(
    reply,
    text.title,
    `<header><h1>《${esc(text.title)}》</h1><p>${esc(s.parties.merchantName)}</p></header><main><section>${when}${text.clauses
      .map((c) => `<p>${esc(c)}</p>`)
      .join('')}<p><a href="${esc(s.action)}">返回</a></p></section></main>`,
  )
}

export default function merchantSideRoutes(api: Api, ctx: AppContext) {
  const { caseApplies, registerReview, registrations, sms } = ctx
  void api.register(async (plain) => {
    const scope = plain as unknown as Api
    // The pages post plain HTML forms.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, parseForm(String(body)))
    })

    /** The signing of a merchant's own web registration: its contact signs, with what it entered. */
    const webSigning = (token: string): Signing | undefined => {
      const found = caseApplies.byToken(token)
      const progress = found?.progress
      if (!found || !progress || found.invitation.status !== 2) return undefined
      const parties = caseApplies.partiesOf(found.invitation.merchantId)
      if (!parties) return undefined
      const form = JSON.parse(progress.formData ?? '{}') as Partial<MerchantForm>
      return {
        action: registerLinkPath(token),
        parties: {
          merchantName: parties.merchantName,
          merchantNo: parties.merchantNo,
          creditCode: form.licenseNo ?? '',
          signerName: form.contactName ?? '',
          partnerName: parties.partnerName,
          rates: [],
          serviceFee: parties.feeRate,
        },
        phone: form.contactPhone ?? '',
        owner: parties.userId,
        parts: {
          contract: { signed: progress.signStatus === 1, time: progress.signTime },
          split: { signed: progress.splitSignStatus === 1, time: progress.splitSignTime },
        },
      }
    }

    /** The signing of a registration made in the app: its legal person signs, on the registered terms. */
    const appSigning = (token: string): Signing | undefined => {
      const found = registerReview.bySignToken(token)
      const reg = found?.status === 2 ? registrations.channel.get(found.registerId) : undefined
      const parties = reg && caseApplies.partiesOf(reg.merchantId)
      if (!found || !reg || !parties) return undefined
      const { licenseInfo, legalInfo, productInfoList } = reg.submission
      return {
        action: signPath(token),
        parties: {
          merchantName: reg.merName,
          merchantNo: parties.merchantNo,
          creditCode: licenseInfo.licenseNumber ?? '',
          signerName: legalInfo.legalIdDocName ?? '',
          partnerName: parties.partnerName,
          rates: productInfoList.slice(0, PRODUCT_NAMES.length).map((p, i) => ({ product: PRODUCT_NAMES[i]!, rate: p.rateValue ?? '' })),
          serviceFee: parties.feeRate,
        },
        phone: legalInfo.legalMobile ?? '',
        owner: parties.userId,
        parts: {
          contract: { signed: found.signStatus === 1, time: found.signTime },
          split: { signed: found.splitSignStatus === 1, time: found.splitSignTime },
        },
      }
    }

    /**
     * A post of the signing form: "获取验证码" sends the code to the signer's mobile; "确认签署" needs
     * the consent to at least one agreement and that code, which it uses up signing each agreement
     * consented to. Answers with what the page shows next.
     */
    const signPost = (
      signing: Signing,
      body: Record<string, unknown>,
      client: string,
      sign: (part: AgreementPart) => void,
    ): SignNotice | 'signed' => {
      const open = PARTS.filter((p) => !signing.parts[p].signed)
      const ticked = ([] as unknown[]).concat(body.agree ?? [])
      const agreed = open.filter((p) => ticked.includes(p))
      const notice: SignNotice = { agreed }
      if (open.length === 0) return 'signed'
      if (!/^1\d{10}$/.test(signing.phone) || signing.owner === null) {
        return { ...notice, problem: '未登记签署人手机号，请联系服务商' }
      }
      try {
        if (body.action === 'code') {
          sms.issue({ phone: signing.phone, scene: 'sign', client, owner: signing.owner, deliver: true })
          return { ...notice, sent: true }
        }
        if (agreed.length === 0) return { ...notice, problem: `请阅读并勾选“我已阅读并同意《${AGREEMENT_TITLES[open[0]!]}》”` }
        const code = typeof body.code === 'string' ? body.code.trim() : ''
        if (!/^\d{6}$/.test(code)) return { ...notice, problem: '请输入6位短信验证码' }
        sms.redeem(signing.phone, 'sign', code, signing.owner, () => agreed.forEach(sign))
        return 'signed'
      } catch (err) {
        if (err instanceof BizError) return { ...notice, problem: err.message }
        throw err
      }
    }

    const registerPage = (reply: FastifyReply, token: string, problem?: string, entered?: Partial<MerchantForm>, notice?: SignNotice) => {
      const found = caseApplies.byToken(token)
      if (!found) return linkGone(reply)
      const { invitation: inv, progress } = found
      const action = registerLinkPath(token)
      const title = `${inv.name} · 商户进件`
      const info = `<section><div class="row"><span class="muted">商户编号</span><span>${esc(inv.merchantNo)}</span></div>${
        inv.h5RegisterFlow ? `<div class="row"><span class="muted">进件流水号</span><span>${esc(inv.h5RegisterFlow)}</span></div>` : ''
      }</section>`
      const err = problem ? `<div class="err" role="alert">${esc(problem)}</div>` : ''
      if (inv.registerId !== null) {
        // The registration made on the merchant's behalf, in the state the partner's app shows it.
        const state = REGISTER_STATES[inv.registerStatus ?? 0] ?? '未审核'
        const next = inv.registerStatus === 2 ? '请留意服务商发送的签约链接。' : '无需再填写资料，审核结果将由服务商告知。'
        return page(
          reply,
          title,
          `${head(title, '服务商已为您代为进件', inv.registerStatus === 2 ? 2 : 1)}<main>${info}<section><h2>已由服务商代为进件</h2><div class="row"><span class="muted">进件状态</span><span>${esc(
            state,
          )}</span></div><p class="muted">${next}</p></section></main>`,
        )
      }
      if (inv.status === 3) {
        return page(
          reply,
          title,
          `${head(title, '进件失败', 1)}<main>${info}<section><h2>进件失败</h2><p class="muted">请联系服务商处理。</p></section></main>`,
        )
      }
      const signing = webSigning(token)
      if (!signing || !progress) {
        const values = entered ?? {}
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
      const signed = signing.parts.contract.signed && signing.parts.split.signed
      return page(
        reply,
        title,
        `${head(title, signed ? '签约完成，已开通收款' : '资料审核通过，请完成签约', signed ? 3 : 2)}<main>${info}${err}<section><h2>${
          signed ? '进件完成' : '资料审核通过'
        }</h2><p class="muted">${esc(progress.applyDesc)}</p><div class="row"><span class="muted">应用APPID</span><span>${esc(
          progress.applicationId,
        )}</span></div></section>${signSection(signing, notice)}</main>`,
        notice?.problem ? 400 : 200,
      )
    }

    /** A merchant page's address: with `?view=`, an agreement's text once signing is open; else the page itself. */
    const pageRoute = (
      path: string,
      signingOf: (token: string) => Signing | undefined,
      show: (reply: FastifyReply, token: string) => unknown,
    ) =>
      scope.get(path, { schema: { params: TokenParams, querystring: PageQuery } }, async (request, reply) => {
        const { token } = request.params
        if (!TOKEN.test(token)) return linkGone(reply)
        if (request.query.view === undefined) return show(reply, token)
        const signing = signingOf(token)
        return signing ? agreementPage(reply, signing, partOf(request.query.view)) : linkGone(reply)
      })

    pageRoute('/h5/register/:token', webSigning, (reply, token) => {
      caseApplies.opened(token, ctx.clock())
      return registerPage(reply, token)
    })

    scope.post('/h5/register/:token', { schema: { params: TokenParams } }, async (request, reply) => {
      const token = request.params.token
      if (!TOKEN.test(token)) return linkGone(reply)
      const body = (request.body ?? {}) as Record<string, unknown>
      if (!caseApplies.byToken(token)) return linkGone(reply)
      if (body.action === 'sign' || body.action === 'code') {
        const signing = webSigning(token)
        if (!signing) return registerPage(reply, token, '资料尚未审核通过，暂不能签约')
        const next = signPost(signing, body, request.ip, (part) => caseApplies.signed(token, part, ctx.clock()))
        if (next !== 'signed') return registerPage(reply, token, undefined, undefined, next)
      } else {
        try {
          const { form, problem } = checkMerchantForm(body)
          if (problem) return registerPage(reply, token, problem, form)
          caseApplies.submitted(token, form, ctx.clock())
        } catch (err) {
          if (err instanceof BizError) return registerPage(reply, token, err.message)
          throw err
        }
      }
      // After a post, the page is asked for again, so reloading it sends nothing twice.
      return reply.redirect(registerLinkPath(token), 303)
    })

    const signPage = (reply: FastifyReply, token: string, notice?: SignNotice) => {
      const signing = appSigning(token)
      const found = registerReview.bySignToken(token)
      if (!signing || !found) return linkGone(reply)
      const title = `${found.merchantName} · 电子签约`
      const signed = signing.parts.contract.signed && signing.parts.split.signed
      return page(
        reply,
        title,
        `${head(title, signed ? '签约完成，已开通收款' : '进件审核通过，请完成签约', signed ? 3 : 2)}<main>${signSection(signing, notice)}</main>`,
        notice?.problem ? 400 : 200,
      )
    }

    pageRoute('/h5/sign/:token', appSigning, (reply, token) => signPage(reply, token))

    scope.post('/h5/sign/:token', { schema: { params: TokenParams } }, async (request, reply) => {
      const token = request.params.token
      if (!TOKEN.test(token)) return linkGone(reply)
      const signing = appSigning(token)
      if (!signing) return linkGone(reply)
      const body = (request.body ?? {}) as Record<string, unknown>
      const next = signPost(signing, body, request.ip, (part) => registerReview.sign(token, part))
      if (next !== 'signed') return signPage(reply, token, next)
      return reply.redirect(signPath(token), 303)
    })
  })
}
