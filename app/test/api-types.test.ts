import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Answers } from '@orvanta/contract'
import type { Api } from '../src/common/api.ts'
import type { Answer } from '../src/common/request.ts'

// A type test, checked by `npm run typecheck`: each call below marked @ts-expect-error must fail
// to compile (the typecheck fails on a mark that finds no error), and every other call must compile.

function misuses(api: Api) {
  // @ts-expect-error a misspelt field name
  void api.GetRealTimeAll({ devid: 'A-1', minute: '5' })
  // @ts-expect-error a field missing
  void api.PostAlarmOrder({ alarmId: 1 })
  // @ts-expect-error a body field of the wrong type: bodies keep their JSON types
  void api.GetSuggest({ userId: '7', proposal: '建议' })
  // @ts-expect-error a field the call does not take
  void api.GetVersion({ userId: 7 })
  // @ts-expect-error no record for a call that needs one
  void api.GetOverView()
  // @ts-expect-error a switch command other than 0 and 1
  void api.ControlSwitch({ devId: 'A-1', onoff: 2 })
}

function uses(api: Api) {
  // Query fields travel as text, so a number will do; an unset one may be left out as null or undefined.
  void api.GetOverView({ userId: 7 })
  void api.GetRealTimeAll({ devId: 'A-1', minute: 5 })
  void api.ControlSwitch({ devId: 'A-1', onoff: '1' })
  void api.SetClock({ devId: 'A-1', onTime: '07:00', offTime: undefined, state: 0 })
  void api.GetVersion()
  // The threshold row goes back whole, fields the client does not know included.
  void api.UpdateThreshold({ devId: 'A-1', currentAThreshold: 1, residualThreshold: null, lineHighTemperatureThreshold: 2, power: 3, enabled: 1, extra: 'kept' })
  void api.UploadImge('blob:picked')
}

describe("the catalogue's types", () => {
  it("take exactly the contract's fields and give each call its own answer", () => {
    expectTypeOf<ReturnType<Api['GetMixData']>>().toEqualTypeOf<Promise<Answer<Answers['GetMixData']>>>()
    expectTypeOf<Parameters<Api['GetAlarmTrend']>[0]>().toEqualTypeOf<{ devId: string | number | null }>()
    expect([misuses, uses]).toHaveLength(2)
  })
})
