/** Texts the server answers with; the client shows them to the user as they stand. */
export const messages = {
  ok: '操作成功',
  badInput: '参数错误',
  notLoggedIn: '请先登录',
  loggedInElsewhere: '您的账号在其他设备上登录',
  forbidden: '无权限',
  noRecord: '记录不存在',
  noRoute: '接口不存在',
  tooLarge: '请求内容过大',
  badRequest: '请求错误',
  internal: '服务器内部错误',
  loginOk: '登录成功',
  loginWrong: '账号或密码错误',
  loginLocked: '登录失败次数过多，请15分钟后再试',
  uploadType: '只能上传JPG或PNG图片',
  uploadEmpty: '请选择图片',
  uploadSize: (limitBytes: number) => `图片不能超过${Math.floor(limitBytes / (1024 * 1024))}MB`,
} as const
