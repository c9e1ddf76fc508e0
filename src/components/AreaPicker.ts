/*
 * Lets a user narrow an area down level by level and hands the result to its owner through events.
 * Choosing an entry clears the levels below it, moves one level down and starts a load for the
 * chosen code; text, tabs and current list are derived from that state. Replies can arrive after
 * the choice has changed, so the city and district loaders compare codes again before storing a
 * list or a failure.
 */
import type { Api } from '../api'
import type { Feedback } from '../platform/host'
import { pickerCode, pickerName, type AreaEntry, type AreaSelection } from '../utils/areaEntry'

export interface AreaPickerProps {
  /** The area name the form holds. */
  value: string
  placeholder: string
  channelCode: string
}

export interface AreaPickerEvents {
  input: (fullName: string) => void
  change: (selection: AreaSelection) => void
}

export interface AreaPickerDeps {
  api: Pick<Api, 'getAreaList'>
  ui: Feedback
}

/**
 * What closePicker puts back. The city and district lists are kept because choosing another
 * province or city replaces them; the province list does not depend on a choice.
 */
interface Opened {
  province: AreaEntry | null
  city: AreaEntry | null
  district: AreaEntry | null
  cityList: AreaEntry[]
  districtList: AreaEntry[]
}

/**
 * A three-level area picker (province, city, district) over the channel's
 * area tree, each level loaded when its parent is chosen. "取消" puts back
 * what was selected when the panel opened, so the row shows what the form holds.
 */
export class AreaPicker {
  visible = false
  loading = false
  currentLevel = 0
  provinceList: AreaEntry[] = []
  cityList: AreaEntry[] = []
  districtList: AreaEntry[] = []
  selectedProvince: AreaEntry | null = null
  selectedCity: AreaEntry | null = null
  selectedDistrict: AreaEntry | null = null
  /** The level whose list could not be loaded; the panel offers to load it again. */
  failedLevel: number | null = null
  /**
   * Number of loads still running. An overtaken request can be open beside its successor, so
   * loading ends only with the last one.
   */
  private pending = 0
  private opened: Opened | null = null

  constructor(
    private readonly deps: AreaPickerDeps,
    readonly props: AreaPickerProps,
    private readonly emit: <K extends keyof AreaPickerEvents>(event: K, ...args: Parameters<AreaPickerEvents[K]>) => void,
  ) {}

  /**
   * Selected names are joined as 广东省 / 深圳市; the form's own text shows only while nothing is
   * selected.
   */
  get displayText(): string {
    const names = [this.selectedProvince, this.selectedCity, this.selectedDistrict].filter(Boolean).map((e) => pickerName(e))
    return names.length ? names.join(' / ') : this.props.value || ''
  }

  get currentList(): AreaEntry[] {
    return [this.provinceList, this.cityList, this.districtList][this.currentLevel] ?? []
  }

  /** Tabs shown: province always, city once a province is chosen, district once a city is. */
  get tabs(): Array<{ level: number; text: string }> {
    const tabs = [{ level: 0, text: pickerName(this.selectedProvince) || '请选择' }]
    if (this.selectedProvince) tabs.push({ level: 1, text: pickerName(this.selectedCity) || '请选择' })
    if (this.selectedCity) tabs.push({ level: 2, text: pickerName(this.selectedDistrict) || '请选择' })
    return tabs
  }

  /**
   * Compared by code, not by identity, so an entry from a reloaded list still matches.
   */
  isSelected(entry: AreaEntry): boolean {
    const chosen = [this.selectedProvince, this.selectedCity, this.selectedDistrict][this.currentLevel]
    return !!chosen && pickerCode(chosen) === pickerCode(entry)
  }

  /**
   * The snapshot can hold the arrays themselves, since loads replace the lists instead of changing
   * them in place. Provinces are requested only while their list is empty, so a failed load is
   * tried again at the next opening.
   */
  openPicker(): void {
    this.opened = {
      province: this.selectedProvince,
      city: this.selectedCity,
      district: this.selectedDistrict,
      cityList: this.cityList,
      districtList: this.districtList,
    }
    this.visible = true
    this.currentLevel = 0
    if (!this.provinceList.length) void this.loadProvinces()
  }

  /**
   * After a confirmation there is no snapshot, so closing then leaves the selections alone.
   */
  closePicker(): void {
    const o = this.opened
    if (o) {
      this.selectedProvince = o.province
      this.selectedCity = o.city
      this.selectedDistrict = o.district
      this.cityList = o.cityList
      this.districtList = o.districtList
    }
    this.opened = null
    this.visible = false
  }

  /**
   * A level whose parent is not chosen is ignored: with a province but no city, asking for level 2
   * changes nothing.
   */
  switchLevel(level: number): void {
    if (level === 0 || (level === 1 && this.selectedProvince) || (level === 2 && this.selectedCity)) this.currentLevel = level
  }

  /**
   * The selection is set before its load starts, because the loader later compares its own code
   * with the current selection. A district has no level below it, so the panel just waits for
   * confirmation.
   */
  selectItem(entry: AreaEntry): void {
    if (this.currentLevel === 0) {
      this.selectedProvince = entry
      this.selectedCity = null
      this.selectedDistrict = null
      this.currentLevel = 1
      void this.loadCities(entry)
    } else if (this.currentLevel === 1) {
      this.selectedCity = entry
      this.selectedDistrict = null
      this.currentLevel = 2
      void this.loadDistricts(entry)
    } else {
      this.selectedDistrict = entry
    }
  }

  /**
   * Nothing is emitted until all three levels are chosen. Dropping the snapshot makes the choice
   * final, so a later closePicker cannot undo it.
   */
  confirmPicker(): void {
    const { ui } = this.deps
    const [p, c, d] = [this.selectedProvince, this.selectedCity, this.selectedDistrict]
    if (!p) return ui.toast({ title: '请选择省份', icon: 'none' })
    if (!c) return ui.toast({ title: '请选择城市', icon: 'none' })
    if (!d) return ui.toast({ title: '请选择区县', icon: 'none' })
    const fullName = pickerName(p) + pickerName(c) + pickerName(d)
    this.emit('input', fullName)
    this.emit('change', {
      province: p,
      city: c,
      district: d,
      provinceCode: pickerCode(p),
      cityCode: pickerCode(c),
      districtCode: pickerCode(d),
      fullName,
    })
    this.opened = null
    this.visible = false
  }

  /** Sets the three selections from a match, without loading lists or reporting anything. */
  setValue(province: AreaEntry | null, city: AreaEntry | null, district: AreaEntry | null): void {
    this.selectedProvince = province
    this.selectedCity = city
    this.selectedDistrict = district
    // The lists belonged to the previous selections.
    this.cityList = []
    this.districtList = []
  }

  /** Loads the list that failed again, for the parent still chosen. */
  retry(): void {
    const level = this.failedLevel
    if (level === 0) void this.loadProvinces()
    else if (level === 1 && this.selectedProvince) void this.loadCities(this.selectedProvince)
    else if (level === 2 && this.selectedCity) void this.loadDistricts(this.selectedCity)
  }

  private async loadProvinces(): Promise<void> {
    const list = await this.load(0, '1', '地区加载失败')
    if (list) this.provinceList = list
    else this.failedLevel = 0
  }

  private async loadCities(province: AreaEntry): Promise<void> {
    this.cityList = []
    this.districtList = []
    const code = pickerCode(province)
    const list = await this.load(1, code, '城市加载失败')
    // A late answer for a province no longer chosen is dropped.
    if (pickerCode(this.selectedProvince) !== code) return
    if (list) this.cityList = list
    else this.failedLevel = 1
  }

  /**
   * Follows the same rule as loadCities: a list or a failure counts only while its city is still
   * chosen.
   */
  private async loadDistricts(city: AreaEntry): Promise<void> {
    this.districtList = []
    const code = pickerCode(city)
    const list = await this.load(2, code, '区县加载失败')
    if (pickerCode(this.selectedCity) !== code) return
    if (list) this.districtList = list
    else this.failedLevel = 2
  }

  /**
   * Gives null only when the request fails, which callers turn into failedLevel. A reply without
   * an array gives an empty list and so no offer to retry.
   */
  private async load(level: number, parentCode: string, failure: string): Promise<AreaEntry[] | null> {
    this.pending++
    this.loading = true
    // A new load outdates failures at its own level and below, not above: starting level 1 clears
    // a failure of 1 or 2 and keeps 0.
    if (this.failedLevel !== null && this.failedLevel >= level) this.failedLevel = null
    try {
      const reply = await this.deps.api.getAreaList(parentCode, this.props.channelCode)
      const data = (reply as { data?: unknown })?.data
      return Array.isArray(data) ? (data as AreaEntry[]) : []
    } catch {
      this.deps.ui.toast({ title: failure, icon: 'none' })
      return null
    } finally {
      if (--this.pending === 0) this.loading = false
    }
  }
}
