import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { Level } from '../../domain.ts'
import { ok, Refusal } from '../../lib/envelope.ts'
import { messages } from '../../lib/messages.ts'
import { hashPassword, verifyPassword } from '../../lib/password.ts'
import { defineCall } from '../define.ts'
import { Code, EMAIL, passwordFits, PHONE } from '@orvanta/contract'
import { screenText } from '../../lib/text.ts'
import { isStorageFailure } from '../../lib/storage.ts'
import { uploadName, type Received } from '../../repositories/uploads.ts'

export const accountMessages = {
  passwordLength: '密码为6到12位',
  passwordWrong: '原密码错误',
  passwordChanged: '修改成功',
  nicknameMissing: '请填写昵称',
  phoneWrong: '手机号码格式错误',
  emailWrong: '邮箱格式错误',
  avatarWrong: '头像地址无效',
  profileSaved: '修改成功',
  suggestionMissing: '请填写建议',
  suggestionReceived: '提交成功',
  onePicture: '一次只能上传一张图片',
  uploaded: '上传成功',
} as const

// Who may make each call: the Mine tab's entries of each level, and the pictures of disposal.
const everyRole = { levels: [Level.user, Level.technician, Level.department] }
const passwordLevels = { levels: [Level.user, Level.department] }
const suggestionLevels = { levels: [Level.technician, Level.department] }
const versionLevels = { levels: [Level.user, Level.department] }
const helpLevels = { levels: [Level.user] }
const studyLevels = { levels: [Level.technician] }

/** Routes of the account and information calls: profile, password, suggestions, version, help, study, uploads. */
export default async function accountRoutes(app: FastifyInstance) {
  const { access, repos, clock, settings } = app

  defineCall(app, 'SelectOneUser', everyRole, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    return ok(repos.users.record(id)!)
  })

  // Only the caller's own record, and only its avatar, e-mail, phone and nickname.
  defineCall(app, 'UpdateUserInformation', everyRole, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    const nickname = fields.nickName
    const phone = fields.phone ?? ''
    const email = fields.email ?? ''
    const avatar = fields.headImgUrl ?? ''
    if (nickname === '') throw new Refusal(Code.refused, accountMessages.nicknameMissing)
    screenText(nickname)
    if (!PHONE.test(phone)) throw new Refusal(Code.refused, accountMessages.phoneWrong)
    if (email !== '' && !EMAIL.test(email)) throw new Refusal(Code.refused, accountMessages.emailWrong)
    if (!avatarAllowed(id, avatar)) throw new Refusal(Code.refused, accountMessages.avatarWrong)
    repos.account.updateProfile(id, { avatar, email, phone, nickname })
    return ok(null, accountMessages.profileSaved)
  })

  // An avatar is kept as it was, cleared, or one of the caller's own uploads on this server.
  function avatarAllowed(id: number, avatar: string): boolean {
    if (avatar === '' || avatar === repos.account.avatar(id)) return true
    const name = uploadName(avatar, settings.publicUrl)
    return name !== null && repos.account.uploadedBy(name, id)
  }

  defineCall(app, ['Getpassword', 'ChangePwd'], passwordLevels, async ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.id)
    if (!passwordFits(fields.password)) throw new Refusal(Code.refused, accountMessages.passwordLength)
    const stored = repos.account.passwordHash(id)!
    if (!(await app.hashing.run(() => verifyPassword(fields.oldPassword, stored)))) throw new Refusal(Code.refused, accountMessages.passwordWrong)
    const next = await app.hashing.run(() => hashPassword(fields.password))
    // A change that slipped in while this one was hashing wins; this one then no longer knows the password.
    if (!repos.account.changePassword(id, stored, next, clock.now())) throw new Refusal(Code.refused, accountMessages.passwordWrong)
    return ok(null, accountMessages.passwordChanged)
  })

  defineCall(app, 'GetSuggest', suggestionLevels, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    if (fields.proposal === '') throw new Refusal(Code.refused, accountMessages.suggestionMissing)
    screenText(fields.proposal)
    repos.account.addSuggestion(id, fields.proposal, clock.now())
    return ok(null, accountMessages.suggestionReceived)
  })

  defineCall(app, 'GetVersion', versionLevels, () => ok({ version: repos.account.setting('version') }))

  defineCall(app, 'AlarmHelpDoc', helpLevels, () => ok({ knowledge: repos.account.setting('help') }))

  defineCall(app, 'AlarmInspectList', studyLevels, () => ok(repos.account.articles()))

  // The multipart parser only where pictures arrive: its hooks would otherwise run on every call.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 5, parts: 6 } })
    defineCall(uploads, 'UploadImge', everyRole, async ({ request, reply, caller }) => {
      if (!(await app.limits.uploads(request))) throw new Refusal(Code.tooMany, messages.uploadsTooFrequent)
      const { url } = repos.uploads.keep(await onePicture(request, reply, caller.id), caller.id)
      return ok({ url }, accountMessages.uploaded)
    })
  })

  /**
   * The one file sent under "file", received to disk; the name the sender gave is never used.
   * It is kept only once the whole body has been read, so a body cut short leaves nothing.
   */
  async function onePicture(request: FastifyRequest, reply: FastifyReply, ownerId: number) {
    if (!request.isMultipart()) throw new Refusal(Code.refused, messages.uploadEmpty)
    const { FilesLimitError, RequestFileTooLargeError } = request.server.multipartErrors
    let picture: Received | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || picture) throw new Refusal(Code.refused, accountMessages.onePicture)
        picture = await repos.uploads.receive(part.file, ownerId)
      }
    } catch (error) {
      if (picture) await repos.uploads.discard(picture)
      // Refused before the body was read to its end: what is left of it is never read, so the
      // connection cannot carry another request, and the client must not send one on it.
      if (!request.raw.readableEnded) void reply.header('Connection', 'close')
      if (error instanceof FilesLimitError) throw new Refusal(Code.refused, accountMessages.onePicture)
      if (error instanceof RequestFileTooLargeError) throw new Refusal(Code.tooLarge, messages.uploadSize(settings.uploadLimit))
      // The parser's own errors carry their status; one without is a body cut short or malformed.
      if (error instanceof Refusal || (error as { statusCode?: number }).statusCode || isStorageFailure(error)) throw error
      throw new Refusal(Code.refused, messages.badInput, 400)
    }
    if (!picture) throw new Refusal(Code.refused, messages.uploadEmpty)
    return picture
  }
}
