import type { Static } from '@sinclair/typebox'
import type * as S from './answerSchemas.ts'

// What the client reads from each answer, derived from the answer schemas so the types and
// what the server sends have one source. Types only: the client never loads the schemas.

/** The envelope of every answer, as its schema has it, carrying a payload `D` (`token` only in Login's). */
export type Envelope<D = unknown> = Omit<Static<ReturnType<typeof S.envelopeOf>>, 'data'> & { data: D }

export type UserRecord = Static<typeof S.UserRecord>
export type ChartSeries = Static<typeof S.ChartSeries>
export type ChartData = Static<typeof S.ChartData>
export type RingSlice = Static<typeof S.RingSlice>
export type WorkflowStep = Static<typeof S.WorkflowStep>
export type Overview = Static<typeof S.Overview>
export type RealTimeReadings = Static<typeof S.RealTimeReadings>
export type SwitchRow = Static<typeof S.SwitchRow>
export type TimerRow = Static<typeof S.TimerRow>
/** Fields beyond the known ones travel too: the client sends the whole row back. */
export type ThresholdRow = Static<typeof S.ThresholdRow>
export type AlarmRow = Static<typeof S.AlarmRow>
export type DisposalRow = Static<typeof S.DisposalRow>
export type OrderRow = Static<typeof S.OrderRow>
export type OrderPage = Static<typeof S.OrderPage>
export type UserOrderRow = Static<typeof S.UserOrderRow>
export type OrderReadings = Static<typeof S.OrderReadings>
export type DevAddress = Static<typeof S.DevAddress>
export type SubmittedOrderRow = Static<typeof S.SubmittedOrderRow>
export type OrderImages = Static<typeof S.OrderImages>
export type AlarmCase = Static<typeof S.AlarmCase>
export type DepAlarmRow = Static<typeof S.DepAlarmRow>
export type Article = Static<typeof S.Article>

/** The payload (`data`) of each call's answer. */
export type Answers = { [N in keyof S.AnswerSchemas]: Static<S.AnswerSchemas[N]> }
