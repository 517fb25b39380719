/*
 * Walks the request schemas, collects the lengths and ranges they set, and compares the collection
 * with a table built from the constants of rules.ts. The comparison is of whole objects, so a
 * limit added, dropped or changed in a schema fails until the table agrees. A second test ties the
 * text pattern of a query id to the same ceiling as the numeric ids.
 */
import { describe, expect, it } from 'vitest'
import { schemas } from '../src/schemas.ts'
import {
  ADDRESS_MAX, EMAIL_MAX, ID_MAX, NICKNAME_MAX, PASSWORD_FIELD_MAX, PHONE_FIELD_MAX, REMAKE_MAX, REMAKE_MIN, SUGGESTION_MAX,
  THRESHOLD_MAX, USER_NAME_MAX,
} from '../src/rules.ts'

const keywords = ['minLength', 'maxLength', 'minimum', 'maximum'] as const

/** Every length and range a schema sets, by field path and keyword ("login.userName.maxLength"). */
function limitsOf(schema: unknown, path: string, found: Record<string, unknown> = {}): Record<string, unknown> {
  if (!schema || typeof schema !== 'object') return found
  const s = schema as Record<string, unknown>
  // Tested with `in`, not by truth, so a minimum of 0, as the thresholds have, is recorded too.
  for (const k of keywords) if (k in s) found[`${path}.${k}`] = s[k]
  for (const [name, field] of Object.entries((s.properties ?? {}) as Record<string, unknown>)) limitsOf(field, `${path}.${name}`, found)
  // The parts of a combination describe the same field, so the path does not grow: a maximum
  // inside an anyOf of threshold.power is found as threshold.power.maximum. If two parts set the
  // same keyword, the later one wins.
  for (const k of ['anyOf', 'oneOf', 'allOf']) for (const part of (s[k] ?? []) as unknown[]) limitsOf(part, path, found)
  return found
}

// Ids count from 1; a threshold is never below 0.
const id = (path: string) => ({ [`${path}.minimum`]: 1, [`${path}.maximum`]: ID_MAX })
const threshold = (path: string) => ({ [`${path}.minimum`]: 0, [`${path}.maximum`]: THRESHOLD_MAX })

describe('the request schemas', () => {
  it('set every length and range from its rule, and no other', () => {
    // Paths begin with the schema's name, so merging the results cannot make two schemas collide.
    const found = Object.assign({}, ...Object.entries(schemas).map(([name, schema]) => limitsOf(schema, name)))
    expect(found).toEqual({
      'login.userName.maxLength': USER_NAME_MAX,
      'login.password.maxLength': PASSWORD_FIELD_MAX,
      ...id('updatePassword.id'),
      'updatePassword.password.maxLength': PASSWORD_FIELD_MAX,
      'updatePassword.oldPassword.maxLength': PASSWORD_FIELD_MAX,
      'updateUser.headImgUrl.maxLength': ADDRESS_MAX,
      ...id('updateUser.userId'),
      'updateUser.email.maxLength': EMAIL_MAX,
      'updateUser.phone.maxLength': PHONE_FIELD_MAX,
      'updateUser.nickName.maxLength': NICKNAME_MAX,
      ...id('suggestion.userId'),
      'suggestion.proposal.maxLength': SUGGESTION_MAX,
      ...id('alarmOrder.alarmId'),
      ...id('alarmOrder.userId'),
      ...threshold('threshold.currentAThreshold'),
      ...threshold('threshold.residualThreshold'),
      ...threshold('threshold.lineHighTemperatureThreshold'),
      ...threshold('threshold.power'),
      'orderImages.image1.maxLength': ADDRESS_MAX,
      'orderImages.image2.maxLength': ADDRESS_MAX,
      'orderImages.image3.maxLength': ADDRESS_MAX,
      'orderImages.remake.minLength': REMAKE_MIN,
      'orderImages.remake.maxLength': REMAKE_MAX,
      ...id('orderImages.orderId'),
    })
  })

  it('write a query id with no more digits than a body id may have', () => {
    const pattern = new RegExp(schemas.userQuery.properties.userId.pattern!)
    // A query id is text, limited by a pattern instead of a maximum, so the largest id and the one
    // after it are tried.
    expect([pattern.test(String(ID_MAX)), pattern.test(String(ID_MAX + 1))]).toEqual([true, false])
  })
})
