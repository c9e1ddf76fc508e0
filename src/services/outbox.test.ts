/*
 * Drives the outbox with a mocked API and an in-memory store, following work from being kept,
 * through `flush`, to being sent, refused or left waiting. A test first sets the user, then queues
 * photos or a registration, then flushes and looks at both the API calls and what remains in the
 * queue. The kind of error decides the outcome: a plain network error leaves work waiting, while a
 * `RequestError` or `UploadError` marks the registration refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { UploadError } from '../api/upload'
import { createOutbox, memoryOutboxStore, type OutboxDeps, type OutboxStore } from './outbox'
import { RequestError } from '../utils/request'

/**
 * A plain `Error`, not a `RequestError`, since it stands for a call that got no answer from the
 * server.
 */
const offline = () => new Error('Network Error: offline')

function setup(over: Record<string, unknown> = {}, store: OutboxStore = memoryOutboxStore()) {
  let n = 0
  // The file id is built from the path, so 'blob:front' becomes 'fid-blob:front' and a test can
  // tell which photo ended up in which field.
  const defaults = {
    uploadRegisterFile: vi.fn(async (path: string) => ({ code: 200, data: { url: `/preview?key=${path}`, fileId: `fid-${path}` } })),
    submitMerchantRegister: vi.fn(async () => ({ code: 200, data: { registerId: 'R1' } })),
    querySubmission: vi.fn(async () => ({ code: 200, data: { state: 'none' } })),
    deleteRegisterDraft: vi.fn(async () => ({ code: 200 })),
  }
  // Overrides replace whole mocks, and the cast keeps the mock types, so tests can still reprogram
  // single calls such as `mockRejectedValueOnce`.
  const api = { ...defaults, ...over } as typeof defaults
  const deps = {
    store,
    api: api as unknown as OutboxDeps['api'],
    removeDraft: vi.fn(),
    console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    // The clock and the ids share one counter: each new id also moves the time on by a
    // millisecond, so runs are repeatable and later items have later times.
    now: () => 1_700_000_000_000 + n,
    newId: () => `id${++n}`,
    onSent: vi.fn(),
    onRefused: vi.fn(),
  }
  return { outbox: createOutbox(deps), api, deps, store }
}

/** A registration holding two photos that wait and one that was uploaded at once. */
async function queueRegistration(outbox: ReturnType<typeof setup>['outbox']) {
  const front = await outbox.keepPhoto('blob:front', 'easypay')
  const card = await outbox.keepPhoto('blob:card', 'easypay')
  const form = { merchantId: '100009', shopFrontPhoto: front, bankAccountPhoto: card, legalIdFront: { url: '/p?key=a', fileId: 'fa' } }
  // The body carries the local urls where file ids belong, and `flush` must swap them before
  // sending. 'fa' is already a file id and has to pass through unchanged.
  const body = {
    licenseInfo: { licenseImg: 'fa' },
    businessInfo: { businessEntranceImg: front.url },
    settleAccountInfo: { settleAccountImg: card.url },
  }
  await outbox.keepSubmission({
    key: 'key-0001-abcdefgh',
    merchantId: '100009',
    merchantNo: 'SH1',
    merchantName: '绿源生鲜',
    proxy: false,
    registerId: null,
    form,
    currentStep: 6,
    body,
    draftKey: 'merchantRegister:draft:100009',
  })
}

describe('the queue of work waiting for the network', () => {
  it('uploads the photos first, then sends the registration with their references and its key, and forgets it all', async () => {
    const { outbox, api, deps } = setup()
    await outbox.setUser('7')
    await queueRegistration(outbox)
    // Two photos and one submission count as 1, because photos that belong to a registration are
    // not counted on their own.
    expect(outbox.count).toBe(1)
    await outbox.flush()
    expect(api.uploadRegisterFile.mock.calls.map((c) => c[0])).toEqual(['blob:front', 'blob:card'])
    expect(api.submitMerchantRegister).toHaveBeenCalledWith(
      {
        licenseInfo: { licenseImg: 'fa' },
        businessInfo: { businessEntranceImg: 'fid-blob:front' },
        settleAccountInfo: { settleAccountImg: 'fid-blob:card' },
      },
      { idempotencyKey: 'key-0001-abcdefgh', background: true },
    )
    expect(outbox.count).toBe(0)
    expect(outbox.photos).toEqual([])
    expect(deps.removeDraft).toHaveBeenCalledWith('merchantRegister:draft:100009')
    expect(api.deleteRegisterDraft).toHaveBeenCalledWith('100009')
    expect(deps.onSent).toHaveBeenCalledTimes(1)
  })

  it('stops at the first call that finds no network and sends everything once a call gets through again', async () => {
    const upload = vi.fn().mockRejectedValueOnce(offline())
    const { outbox, api } = setup()
    // Only the first upload fails; later calls fall back to the default mock, so the second flush
    // can succeed.
    api.uploadRegisterFile.mockImplementationOnce(upload)
    await outbox.setUser('7')
    await queueRegistration(outbox)
    await outbox.flush()
    expect(outbox.stalled).toBe(true)
    expect(api.submitMerchantRegister).not.toHaveBeenCalled()
    expect(outbox.photos.map((p) => p.state)).toEqual(['waiting', 'waiting'])
    outbox.networkBack()
    await outbox.flush()
    expect(api.submitMerchantRegister).toHaveBeenCalledTimes(1)
    expect(outbox.count).toBe(0)
  })

  it('asks the server for a submission whose answer was lost before sending it again, so it stays one registration', async () => {
    const { outbox, api, deps } = setup()
    // A timeout leaves open whether the server stored the registration, which is why the entry
    // stays queued.
    api.submitMerchantRegister.mockRejectedValueOnce(new Error('request:fail timeout'))
    await outbox.setUser('7')
    await queueRegistration(outbox)
    await outbox.flush()
    expect(outbox.count).toBe(1)
    api.querySubmission.mockResolvedValueOnce({ code: 200, data: { state: 'stored', registerId: 'R1' } } as never)
    await outbox.flush()
    expect(api.querySubmission).toHaveBeenCalledWith('key-0001-abcdefgh', { background: true })
    // The one call is the attempt that timed out. The stored state found under the key completes
    // the entry, so a second submission, and with it a possible duplicate, is avoided.
    expect(api.submitMerchantRegister).toHaveBeenCalledTimes(1)
    expect(outbox.count).toBe(0)
    expect(deps.onSent).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a refused submission',
      () => ({ submitMerchantRegister: vi.fn().mockRejectedValue(new RequestError('商户名称已存在', 500)) }),
      '商户名称已存在',
    ],
    [
      'a refused photo',
      () => ({
        uploadRegisterFile: vi
          .fn()
          .mockRejectedValue(new UploadError({ code: 500, msg: '图片无法识别，请重新上传' }, '图片无法识别，请重新上传')),
      }),
      '图片无法识别，请重新上传',
    ],
  ])('%s marks the registration refused with the server’s reason and hands it back to its form', async (_name, api, reason) => {
    const { outbox, deps } = setup(api())
    await outbox.setUser('7')
    await queueRegistration(outbox)
    await outbox.flush()
    const [entry] = outbox.submissions
    expect(entry).toMatchObject({ state: 'refused', error: reason })
    expect(deps.onRefused).toHaveBeenCalledWith(expect.objectContaining({ id: entry!.id }))
    // `take` both returns the entry with its form and removes it from the queue, so the form
    // becomes the only holder of that work.
    expect((await outbox.take(entry!.id))?.form.merchantId).toBe('100009')
    expect(outbox.submissions).toEqual([])
  })

  it("keeps each user's work apart and keeps it across a sign-out unless it is cleared", async () => {
    const store = memoryOutboxStore()
    // Uploads fail throughout, so no sending can lower the count: the 0 for user 8 comes from
    // separation by user, and the last 0 from `clear`.
    const { outbox } = setup({ uploadRegisterFile: vi.fn().mockRejectedValue(offline()) }, store)
    await outbox.setUser('7')
    await queueRegistration(outbox)
    await outbox.setUser(null)
    await outbox.setUser('8')
    expect(outbox.count).toBe(0)
    await outbox.setUser('7')
    expect(outbox.count).toBe(1)
    await outbox.clear()
    await outbox.setUser(null)
    await outbox.setUser('7')
    expect(outbox.count).toBe(0)
    // Asks the store directly, to show the photos are gone from storage and not just from the
    // outbox's own list.
    expect(await store.photos('7')).toEqual([])
  })

  it('counts a photo outside any registration as waiting until it is uploaded, and tells an open form its upload', async () => {
    const { outbox } = setup()
    await outbox.setUser('7')
    const heard: unknown[] = []
    outbox.onUploaded((id, value) => heard.push([id, value]))
    const photo = await outbox.keepPhoto('blob:x', '')
    expect(outbox.count).toBe(1)
    await outbox.flush()
    expect(outbox.count).toBe(0)
    // Cutting 'local:' off the url leaves the photo's id, which is what the listener receives
    // along with the uploaded url and file id; an open form can match its photo by it.
    expect(heard).toEqual([[photo.url.slice('local:'.length), { url: '/preview?key=blob:x', fileId: 'fid-blob:x' }]])
  })
})
