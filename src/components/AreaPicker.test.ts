/*
 * Drives the picker directly, without a component, against a small area tree. One helper gives
 * each case its own picker and records requests, toasts and events; another picks entries by name,
 * waiting for the lists in between. Cases can replace the answer function to delay or reject a
 * reply, which is how late answers, failures and retries are reached.
 */
import { describe, expect, it } from 'vitest'
import type { Api } from '../api'
import type { AreaSelection } from '../utils/areaEntry'
import { flush } from '../platform/testing/fakeHost'
import { AreaPicker } from './AreaPicker'

/**
 * Children by parent code, with '1' as the root. A code without an entry gives an empty list.
 */
const TREE: Record<string, Array<{ id: string; name: string }>> = {
  '1': [
    { id: '440000', name: '广东省' },
    { id: '330000', name: '浙江省' },
  ],
  '440000': [{ id: '440300', name: '深圳市' }],
  '440300': [{ id: '440305', name: '南山区' }],
  '330000': [{ id: '330100', name: '杭州市' }],
  '330100': [{ id: '330106', name: '西湖区' }],
}

/**
 * `answer` replaces the tree look-up for one case. `props` is returned so that a case can write
 * the value itself, since the picker only emits and does not change its props.
 */
function setup(answer?: (parent: string) => Promise<unknown>) {
  const toasts: string[] = []
  const events: Array<[string, unknown]> = []
  const requests: string[] = []
  const api = {
    getAreaList: (parent: string) => {
      requests.push(parent)
      return (answer ?? (async (p: string) => ({ code: 200, data: TREE[p] ?? [] })))(parent)
    },
  } as unknown as Pick<Api, 'getAreaList'>
  const props = { value: '', placeholder: '请选择省/市/区', channelCode: 'easypay' }
  const picker = new AreaPicker({ api, ui: { toast: (o: { title: string }) => toasts.push(o.title) } as never }, props, (e, a) =>
    events.push([e, a]),
  )
  return { picker, toasts, events, requests, props }
}

/**
 * Waits before each pick because the list to search arrives asynchronously after the previous one.
 * Each name must be in the level then shown.
 */
async function choose(picker: AreaPicker, ...names: string[]) {
  for (const name of names) {
    await flush()
    picker.selectItem(picker.currentList.find((e) => e.name === name)!)
  }
  await flush()
}

describe('the area picker', () => {
  it('loads each level for its parent and reports the full name and codes on confirmation', async () => {
    const { picker, events, requests } = setup()
    picker.openPicker()
    await choose(picker, '广东省', '深圳市', '南山区')
    picker.confirmPicker()
    // The first request is for the provinces, the other two follow the first two picks; choosing
    // the district loads nothing.
    expect(requests).toEqual(['1', '440000', '440300'])
    const change = events.find(([e]) => e === 'change')![1] as AreaSelection
    expect(events[0]).toEqual(['input', '广东省深圳市南山区'])
    expect(change).toMatchObject({ provinceCode: '440000', cityCode: '440300', districtCode: '440305', fullName: '广东省深圳市南山区' })
    expect(picker.visible).toBe(false)
    expect(picker.displayText).toBe('广东省 / 深圳市 / 南山区')
  })

  it('stays open asking for the district when only province and city are chosen', async () => {
    const { picker, toasts, events } = setup()
    picker.openPicker()
    await choose(picker, '广东省', '深圳市')
    picker.confirmPicker()
    expect(toasts).toEqual(['请选择区县'])
    expect(picker.visible).toBe(true)
    expect(events).toEqual([])
  })

  it('"取消" puts back the selections it had when opened, so the row shows what the form holds', async () => {
    const { picker, props } = setup()
    picker.openPicker()
    await choose(picker, '广东省', '深圳市', '南山区')
    picker.confirmPicker()
    // Plays the owner's part of storing the emitted name.
    props.value = '广东省深圳市南山区'
    picker.openPicker()
    await choose(picker, '浙江省', '杭州市')
    picker.closePicker()
    expect(picker.displayText).toBe('广东省 / 深圳市 / 南山区')
    // Looking at level 1 again shows that the city list was put back too, not just the selections;
    // otherwise it would still hold 杭州市.
    picker.openPicker()
    picker.switchLevel(1)
    expect(picker.currentList.map((e) => e.name)).toEqual(['深圳市'])
  })

  it('drops a late answer for a province no longer chosen', async () => {
    const pending: Array<() => void> = []
    const { picker } = setup((p) =>
      p === '440000' ? new Promise((r) => pending.push(() => r({ data: TREE[p] }))) : Promise.resolve({ data: TREE[p] ?? [] }),
    )
    picker.openPicker()
    await choose(picker, '广东省')
    // Picking a province moved the panel on to the cities, so it must return to level 0 before
    // another province can be found.
    picker.switchLevel(0)
    await choose(picker, '浙江省')
    // The answer for 440000 comes only now, while 330000 is chosen. The codes differ, so its
    // cities must not replace 杭州市.
    pending.forEach((release) => release())
    await flush()
    expect(picker.currentList.map((e) => e.name)).toEqual(['杭州市'])
  })

  it('opens at the district of the area the form holds, as far as its names match', async () => {
    const cases: Array<[value: string, tabs: string[], level: number]> = [
      ['浙江省杭州市西湖区', ['浙江省', '杭州市', '西湖区'], 2],
      ['浙江省杭州市某新区', ['浙江省', '杭州市', '请选择'], 2],
      ['江苏省南京市玄武区', ['请选择'], 0],
    ]
    for (const [value, tabs, level] of cases) {
      const { picker, props } = setup()
      props.value = value
      picker.openPicker()
      await flush()
      expect([picker.tabs.map((t) => t.text), picker.currentLevel], value).toEqual([tabs, level])
    }
  })

  it('stops walking to the held area once the user chooses, and cancelling keeps the form as it was', async () => {
    let release!: () => void
    const { picker, props, events } = setup(async (p) => {
      if (p === '330000') await new Promise<void>((r) => (release = r))
      return { code: 200, data: TREE[p] ?? [] }
    })
    props.value = '浙江省杭州市西湖区'
    picker.openPicker()
    await flush()
    picker.switchLevel(0)
    await picker.selectItem(picker.currentList.find((e) => e.name === '广东省')!)
    release()
    await flush()
    expect(picker.tabs.map((t) => t.text)).toEqual(['广东省', '请选择'])
    picker.closePicker()
    expect([picker.displayText, events]).toEqual(['浙江省杭州市西湖区', []])
  })

  it('shows the bound area text while nothing is selected, and tells a failed province load', async () => {
    const { picker, props, toasts } = setup(async () => Promise.reject(new Error('offline')))
    props.value = '广东省深圳市南山区'
    expect(picker.displayText).toBe('广东省深圳市南山区')
    picker.openPicker()
    await flush()
    expect(toasts).toEqual(['地区加载失败'])
    // The count of running loads has to fall on failure too, or the panel would stay busy.
    expect(picker.loading).toBe(false)
  })
})

describe('the area picker after a failed load', () => {
  it('offers the failed level again, for the parent still chosen, and shows its list once it comes', async () => {
    let down = true
    const { picker, requests } = setup(async (p) => {
      if (down && p === '440000') throw new Error('HTTP 500')
      return { code: 200, data: TREE[p] ?? [] }
    })
    picker.openPicker()
    await choose(picker, '广东省')
    expect(picker.failedLevel).toBe(1)
    expect(picker.currentList).toEqual([])
    down = false
    picker.retry()
    await flush()
    // 440000 is asked for twice, by the failed load and by the retry; the provinces are not loaded
    // again.
    expect(requests).toEqual(['1', '440000', '440000'])
    expect(picker.failedLevel).toBeNull()
    expect(picker.currentList.map((e) => e.name)).toEqual(['深圳市'])
  })

  it('forgets a failure of a province no longer chosen', async () => {
    const { picker } = setup(async (p) => {
      if (p === '440000') throw new Error('offline')
      return { code: 200, data: TREE[p] ?? [] }
    })
    picker.openPicker()
    await flush()
    // There is no flush between the two picks, so both loads are open when the province changes.
    // The one for 440000 then fails, finds 330000 chosen and leaves failedLevel alone.
    picker.selectItem(picker.currentList.find((e) => e.name === '广东省')!)
    picker.switchLevel(0)
    picker.selectItem(picker.currentList.find((e) => e.name === '浙江省')!)
    await flush()
    expect(picker.failedLevel).toBeNull()
    expect(picker.currentList.map((e) => e.name)).toEqual(['杭州市'])
  })
})
