/*
 * Checks the summary and the table that put a chart into words, made from the settings the screens
 * build for drawing. Each row sends one settings builder's result through chartText, so a change
 * in either can fail it.
 */
import { describe, expect, it } from 'vitest'
import { chartText } from '../src/platform/index.ts'
import { gaugeSettings, ringSettings, trendSettings, typeSettings } from '../src/pages/tabbar1/home_dep.ts'
import { mixSettings } from '../src/pages/tabbar1/main_user.ts'

describe('what a chart says without its canvas', () => {
  // A gap is passed over for the highest value, so [null, 4] gives 4 at b, and gaps alone give
  // 无数据. A lone series is summed up without its name, while two series each put theirs before
  // their highest. The ring's total is 2 + 5 = 7, and a proportion of 0.25 reads 25%. An empty
  // ring keeps its column heads but has no rows.
  it.each([
    ['a line: its highest point and where', chartText(trendSettings(['12-24', '12-25', '12-26'], [1, 3, 2]), '近7天报警趋势'), '近7天报警趋势，最高 3（12-25）',
      ['类别', '报警个数'], [['12-24', '1'], ['12-25', '3'], ['12-26', '2']]],
    ['a line with gaps: a missing value reads "-"', chartText(trendSettings(['a', 'b'], [null, 4]), '报警趋势'), '报警趋势，最高 4（b）', ['类别', '报警个数'], [['a', '-'], ['b', '4']]],
    ['a line without values', chartText(trendSettings(['a'], [null]), '报警趋势'), '报警趋势，无数据', ['类别', '报警个数'], [['a', '-']]],
    ['columns of an unnamed series', chartText(typeSettings([{ name: '漏电流超限', data: 5 }, { name: '电流超限', data: 2 }]), '报警类型分布'),
      '报警类型分布，最高 5（漏电流超限）', ['类别', '数量'], [['漏电流超限', '5'], ['电流超限', '2']]],
    ['several series, each its highest', chartText(mixSettings({ categories: ['10:00', '10:05'], series: [{ name: '电流', data: [2, 1] }, { name: '电压', data: [220, 221] }] }), '数据对比'),
      '数据对比，电流最高 2（10:00），电压最高 221（10:05）', ['类别', '电流', '电压'], [['10:00', '2', '220'], ['10:05', '1', '221']]],
    ['a ring: its total and its largest slice', chartText(ringSettings('industry', [{ name: '住宅', data: 2 }, { name: '学校', data: 5 }])), '行业报警，共 7，最多 学校（5）',
      ['名称', '数量'], [['住宅', '2'], ['学校', '5']]],
    ['an empty ring', chartText(ringSettings('area', [])), '区域报警，无数据', ['名称', '数量'], []],
    ['a gauge: its label and count, and its share', chartText(gaugeSettings(1, { name: '未处理', data: 3, proportion: 0.25 })), '未处理 3', ['名称', '数量', '占比'], [['未处理', '3', '25%']]],
  ])('%s', (_, text, summary, columns, rows) => {
    expect([text.summary, text.columns, text.rows]).toEqual([summary, columns, rows])
  })
})
