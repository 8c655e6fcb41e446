// Positions and codes of the province-city-district data (@vant/area-data, in
// the order the picker shows it: by code within each column).
import { areaList } from '@vant/area-data'
import type { RegionChoice } from '../ports'

type Column = Array<[code: string, name: string]>

const sorted = (list: Record<string, string>): Column =>
  Object.entries(list).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))

const provinces = sorted(areaList.province_list)
const cities = sorted(areaList.city_list)
const counties = sorted(areaList.county_list)

const under = (column: Column, prefix: string): Column => column.filter(([code]) => code.startsWith(prefix))

/** The district code at these column positions (each clamped into its column); '' when there is none. */
export function codeAt(indexes: readonly number[]): string {
  const pick = (column: Column, i: unknown) => {
    const n = typeof i === 'number' && Number.isInteger(i) ? i : 0
    return column[Math.min(Math.max(0, n), column.length - 1)]
  }
  const p = pick(provinces, indexes[0])
  if (!p) return ''
  const c = pick(under(cities, p[0].slice(0, 2)), indexes[1])
  if (!c) return ''
  const d = pick(under(counties, c[0].slice(0, 4)), indexes[2])
  return d ? d[0] : ''
}

/** The choice a district code stands for; undefined for a code that is not a district. */
export function choiceOf(code: string): RegionChoice | undefined {
  const di = counties.findIndex(([k]) => k === code)
  if (di < 0) return undefined
  const pCode = `${code.slice(0, 2)}0000`
  const cCode = `${code.slice(0, 4)}00`
  const pi = provinces.findIndex(([k]) => k === pCode)
  const cityColumn = under(cities, code.slice(0, 2))
  const ci = cityColumn.findIndex(([k]) => k === cCode)
  const districtColumn = under(counties, code.slice(0, 4))
  const dIndex = districtColumn.findIndex(([k]) => k === code)
  const names = [provinces[pi]?.[1], cityColumn[ci]?.[1], districtColumn[dIndex]?.[1]]
  if (pi < 0 || ci < 0 || dIndex < 0 || names.some((n) => !n)) return undefined
  return { label: names.join('-'), areaCode: code, indexes: [pi, ci, dIndex] }
}

export { areaList }
