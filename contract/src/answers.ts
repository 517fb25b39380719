/** What the client reads from each answer. The server may send more. */

export interface Envelope<D = unknown> {
  code: number
  message: string
  data: D
  /** Only in the answer of Login. */
  token?: string
}

export interface UserRecord {
  id: number
  userName: string
  nickname: string
  level: number
  devs: string[]
  avatar: string
  email: string
  phone: string
  createTime: string
  regionName: string
  /** Names separated by single blanks (departments only, else ""). */
  industry: string
}

export interface ChartSeries {
  name: string
  data: number[]
  unit?: string
  /** How a mixed chart draws the series; a line when absent. */
  type?: 'line' | 'column'
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

export interface RingSlice {
  name: string
  data: number
}

export interface WorkflowStep {
  name: string
  value: string
}

export interface Overview {
  projectNumber: number
  equipmentNumber: number
  onlineNumber: number
  alarmNumber: number
  /** Alarms not yet resolved or ignored; 0 when there is nothing to report. */
  nowAlarm: number
}

export interface RealTimeReadings {
  currentA: string
  voltageA: string
  residualCurrent: string
  temperatureLineA: string
  energy: string
  power: string
  powerFactor: string
  temperatureDevice: string
}

export interface SwitchRow {
  devId: string
  status: number
  switchOn: number
}

export interface TimerRow {
  devId: string
  ON: string | null
  OFF: string | null
}

export interface ThresholdRow {
  devId: string
  currentAThreshold: number | null
  residualThreshold: number | null
  lineHighTemperatureThreshold: number | null
  power: number | null
  enabled: number
  [more: string]: unknown
}

export interface AlarmRow {
  devId: string
  type: string
  alarmId: number
}

export interface DisposalRow {
  devId: string
  person: string
  phone: string
  orderId: number
}

export interface OrderRow {
  orderId: number
  workStatus: string
  projectName: string
  roomName: string
  time: string
  alarmType: string
  devId: string
}

export interface OrderPage {
  rows: OrderRow[]
  total: number
}

export interface UserOrderRow {
  projectName: string
  roomName: string
  contacts: string
  phone: string
  type: string
  devId: string
  orderId: number
}

export interface OrderReadings {
  alarmType: string
  alarmTime: string
  unit: string
  series: { name: string; value: number }[]
}

export interface DevAddress {
  lat: number
  lng: number
  address: string
}

export interface SubmittedOrderRow {
  devId: string
  completeTime: string
  alarmType: string
  examineState: string
  orderId: number
}

export interface OrderImages {
  image1: string
  image2: string
  image3: string
  describe: string
}

export interface AlarmCase {
  alarmNumber: number
  untreated: number
  inProcessing: number
  resolved: number
  unresponsive: number
  series: { name: string; data: number; proportion: number }[]
}

export interface DepAlarmRow {
  devId: string
  projectName: string
  address: string
  warningType: string
  alarmTime: string
  phone: string
  state: number
  alarmId: number
}

export interface Article {
  name: string
  inspect: string
}

/** The payload (`data`) of each call's answer. */
export interface Answers {
  Login: UserRecord
  SelectOneUser: UserRecord
  UpdateUserInformation: null
  Getpassword: null
  ChangePwd: null
  GetSuggest: null
  GetVersion: { version: string }
  AlarmHelpDoc: { knowledge: string }
  AlarmInspectList: Article[]
  UploadImge: { url: string }
  GetOverView: Overview
  GetRealTimeAll: RealTimeReadings | null
  GetMixData: ChartData | null
  GetAlarmTrend: ChartData | null
  GetAlarmReport: null
  GetControlList: SwitchRow[] | null
  ControlSwitch: null
  GetEuiqOnOffList: TimerRow[] | null
  SetClock: null
  GetUserDevTbThresholds: ThresholdRow[] | null
  UpdateThreshold: null
  GetInfoList: AlarmRow[] | null
  UserAlramOrder: DisposalRow[] | null
  PostAlarmOrder: null
  OneKeyIgnore: null
  Workflow: WorkflowStep[]
  AlarmWorkFlow: WorkflowStep[]
  Orders: OrderPage
  Receipt: null
  UserOrders: UserOrderRow[]
  OrderRealTimeDate: OrderReadings | null
  DevOrderAddress: DevAddress
  SignIn: null
  UpdateOrderImg: null
  UserOrderStatistical: SubmittedOrderRow[]
  OrderImgExplan: OrderImages
  GetAlarmTrendDep: ChartData
  GetHyAlarm: { series: RingSlice[] }
  GetAreaAlarm: { series: RingSlice[] }
  GetAlarmType: { series: RingSlice[] }
  GetAlarmCase: AlarmCase
  GetAlarmList: DepAlarmRow[] | null
  GetSendMessge: null
  GetWeek: string | null
  GetMonth: string | null
  Getledger: string | null
}
