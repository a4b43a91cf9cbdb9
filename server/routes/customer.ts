import type { FastifyInstance } from 'fastify'
import type { JsonObject } from '../../src/bean/json_codec'
import { api, type Form } from '../api'
import { activeUserById } from '../asking'
import { findUserById, findUserByUsername, nowText, type Db, type FarmerRow } from '../db'
import {
  FARMER_RECORD,
  isBlank,
  PHONE,
  readLatLng,
  readMu,
  readRecord,
  RecordError,
  textProblem,
  USER_RECORD,
} from '../forms'
import { BUSY_TEXT, hashNewPassword, INITIAL_PASSWORD, passwordProblem } from '../passwords'
import { userRecord } from '../records'
import { DEMO_PASSWORD } from '../seed'
import { isAtOrBelow } from './hierarchy'

/**
 * The password a new distributor or retailer gets when the form leaves it empty. A setting of the
 * server (LSY_INITIAL_PASSWORD), the demo password unless told otherwise.
 */
export function defaultInitialPassword(): string {
  // An empty variable counts as unset because of ||. It is read at each call, not once at start.
  return process.env.LSY_INITIAL_PASSWORD || DEMO_PASSWORD
}

/** The kinds of account that the customer lists create, edit and remove: distributors and retailers. */
const EDITABLE_ROLES = new Set([4, 5])

/** The role a parent of each role may create: distributors above the retailers, retailers below them. */
const CHILD_ROLE: Record<number, number> = { 1: 4, 10: 4, 2: 4, 3: 4, 4: 5 }

const refused = (errContent: string): JsonObject => ({ rel: 0, errContent })
const PHONE_TAKEN = '该手机号已被其他用户使用'

/** Why a typed initial password is refused, in the words of the form's own checks; undefined when it is taken. */
function initialPasswordRefusal(password: string): string | undefined {
  switch (passwordProblem(password, INITIAL_PASSWORD)) {
    case undefined:
      return undefined
    case 'short':
      return `初始密码至少${INITIAL_PASSWORD.min}位`
    case 'long':
      return `初始密码不能超过${INITIAL_PASSWORD.max}位`
    case 'blank':
      return '初始密码不能只有空格'
    case 'control':
      return '初始密码含有无法显示的字符'
  }
}

/** Another account already signs in with the phone. */
function phoneTaken(db: Db, username: string, exceptId?: number): boolean {
  const holder = findUserByUsername(db, username)
  return holder !== undefined && holder.id !== exceptId
}

async function insertUser(form: Form, db: Db): Promise<JsonObject> {
  const parentId = form.int('userid')
  const roleId = form.int('roleid')
  const username = form.text('username')
  const name = form.text('name')
  const parent = activeUserById(db, parentId)
  if (!parent) return refused('上级用户不存在')
  if (roleId !== 4 && roleId !== 5) return refused('只能新增经销商或零售商')
  if (CHILD_ROLE[parent.roleid] !== roleId) return refused('该上级下不能新增此类用户')
  if (isBlank(name)) return refused('姓名不能为空')
  if (!PHONE.test(username)) return refused('手机号为11位')
  const temp = form.text('temp')
  if (!readLatLng(temp)) return refused('请选择地图定位获取经纬度')
  const tooLong = textProblem({
    name,
    businessname: form.text('businessname'),
    region: form.text('region'),
    address: form.text('address'),
    addresslocation: form.text('addresslocation'),
  })
  if (tooLong) return refused(tooLong)
  // The creator is the signed-in user: a user who exists, at or above the new account's parent.
  let creatorId = parent.id
  if (form.has('createrid')) {
    const creatorRow = activeUserById(db, form.int('createrid'))
    if (!creatorRow) return refused('创建人不存在')
    if (!isAtOrBelow(db, parent.id, creatorRow)) return refused('只能在自己名下新增客户')
    creatorId = creatorRow.id
  }
  const typed = form.text('password')
  if (typed !== '') {
    const problem = initialPasswordRefusal(typed)
    if (problem) return refused(problem)
  }
  if (phoneTaken(db, username)) return { rel: 2, errContent: '该用户已存在' }

  const hash = await hashNewPassword(typed === '' ? defaultInitialPassword() : typed)
  if (hash === undefined) return refused(BUSY_TEXT)
  // the phone may have been taken while the password was hashed
  if (phoneTaken(db, username)) return { rel: 2, errContent: '该用户已存在' }
  const now = nowText()
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO user (username, password, roleid, parentid, createrid, name, phone, businessname,
       region, address, addresslocation, temp, createtime, updatetime)
       VALUES (@username, @password, @roleid, @parentid, @createrid, @name, @username, @businessname,
       @region, @address, @addresslocation, @temp, @now, @now)`,
    )
    .run({
      username,
      password: hash,
      roleid: roleId,
      parentid: parent.id,
      createrid: creatorId,
      name,
      businessname: form.text('businessname'),
      region: form.text('region'),
      address: form.text('address'),
      addresslocation: form.text('addresslocation'),
      temp,
      now,
    })
  return { rel: 1, user: userRecord(findUserById(db, Number(lastInsertRowid))!) }
}

function insertFarmer(form: Form, db: Db): JsonObject {
  const cheifId = form.int('cheifid')
  const cheif = activeUserById(db, cheifId)
  if (!cheif || !EDITABLE_ROLES.has(cheif.roleid)) return refused('农户只能建在经销商或零售商名下')
  const name = form.text('name')
  const phone = form.text('phone')
  const permu = readMu(form.text('permu'))
  if (isBlank(name)) return refused('姓名不能为空')
  if (!PHONE.test(phone)) return refused('手机号为11位')
  if (permu === undefined) return refused('种植亩数为数值类型')
  const tooLong = textProblem({ name, address: form.text('address'), crops: form.text('crops') })
  if (tooLong) return refused(tooLong)
  const mine = db
    .prepare('SELECT id FROM farmer WHERE cheifid = ? AND phone = ? AND state = 1')
    .get(cheif.id, phone)
  if (mine) return { rel: 2, errContent: '农户已在您名下' }
  db.prepare(
    `INSERT INTO farmer (cheifid, name, phone, address, crops, permu, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(cheif.id, name, phone, form.text('address'), form.text('crops'), permu, nowText())
  return { rel: 1 }
}

/** The record under "jsonBean", or the refusal's text when it is not one. */
function readBean(form: Form, shape: typeof USER_RECORD): Record<string, string | number | null> | string {
  try {
    return readRecord(form.text('jsonBean'), shape)
  } catch (e) {
    if (e instanceof RecordError) return `数据格式错误: ${e.message}`
    throw e
  }
}

const text = (value: string | number | null | undefined): string | null =>
  typeof value === 'string' ? value : null
const num = (value: string | number | null | undefined): number | null =>
  typeof value === 'number' ? value : null

async function updateUser(form: Form, db: Db): Promise<JsonObject> {
  const user = readBean(form, USER_RECORD)
  if (typeof user === 'string') return refused(user)
  const id = num(user.id)
  const stored = activeUserById(db, id ?? undefined)
  if (!stored) return refused('用户不存在')
  // Only the accounts the lists edit; the record names its kind, and it must be the stored one.
  if (!EDITABLE_ROLES.has(stored.roleid)) return refused('只能修改经销商或零售商')
  if (user.roleid !== null && user.roleid !== stored.roleid) return refused('用户角色不符')
  const name = text(user.name) ?? ''
  const username = text(user.username) ?? ''
  const phone = text(user.phone) ?? username
  if (isBlank(name)) return refused('姓名不能为空')
  if (!PHONE.test(username) || !PHONE.test(phone)) return refused('手机号为11位')
  const tooLong = textProblem({
    name,
    businessname: text(user.businessname),
    address: text(user.address),
    addresslocation: text(user.addresslocation),
  })
  if (tooLong) return refused(tooLong)
  if (phoneTaken(db, username, stored.id)) return refused(PHONE_TAKEN)
  const temp = text(user.temp)
  if (temp !== null && !readLatLng(temp)) return refused('经纬度格式错误')
  // Records the server hands out never carry the stored hash, so an absent or empty password keeps it.
  const password = text(user.password) ?? ''
  let hash = stored.password
  if (password !== '') {
    const problem = initialPasswordRefusal(password)
    if (problem) return refused(problem)
    const made = await hashNewPassword(password)
    if (made === undefined) return refused(BUSY_TEXT)
    hash = made
    // another rename or a new account may have taken the phone while the password was hashed
    if (phoneTaken(db, username, stored.id)) return refused(PHONE_TAKEN)
  }
  db.prepare(
    `UPDATE user SET name = @name, username = @username, phone = @phone, password = @password,
     businessname = @businessname, address = @address, addresslocation = @addresslocation,
     temp = @temp, updatetime = @now WHERE id = @id`,
  ).run({
    id: stored.id,
    name,
    username,
    phone,
    password: hash,
    businessname: text(user.businessname),
    address: text(user.address),
    addresslocation: text(user.addresslocation),
    temp: temp ?? stored.temp,
    now: nowText(),
  })
  return { rel: 1 }
}

function updateFarmer(form: Form, db: Db): JsonObject {
  const farmer = readBean(form, FARMER_RECORD)
  if (typeof farmer === 'string') return refused(farmer)
  const id = num(farmer.id)
  const stored =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM farmer WHERE id = ?').get(id) as FarmerRow | undefined)
  if (!stored || stored.state !== 1) return refused('农户不存在')
  // the record names its owner: it must be the one the farmer is kept under
  if (farmer.cheifid !== null && farmer.cheifid !== stored.cheifid) return refused('农户不在您名下')
  const name = text(farmer.name) ?? ''
  const phone = text(farmer.phone) ?? ''
  if (isBlank(name)) return refused('姓名不能为空')
  if (!PHONE.test(phone)) return refused('手机号为11位')
  const permu = num(farmer.permu)
  if (permu === null || readMu(String(permu)) === undefined) return refused('种植亩数为数值类型')
  const tooLong = textProblem({ name, address: text(farmer.address), crops: text(farmer.crops) })
  if (tooLong) return refused(tooLong)
  const twin = db
    .prepare('SELECT id FROM farmer WHERE cheifid = ? AND phone = ? AND state = 1 AND id <> ?')
    .get(stored.cheifid, phone, stored.id)
  if (twin) return refused('农户已在您名下')
  db.prepare('UPDATE farmer SET name = ?, phone = ?, address = ?, permu = ?, crops = ? WHERE id = ?').run(
    name,
    phone,
    text(farmer.address),
    permu,
    text(farmer.crops),
    stored.id,
  )
  return { rel: 1 }
}

/** A record of 22 short members; its texts are checked one by one after reading. */
const BEAN_LIMIT = { jsonBean: 8000 }

export function registerCustomerRoutes(app: FastifyInstance): void {
  // rel 1 created (with the new user), 2 the phone already signs someone in, 0 refused (errContent).
  api(app, 'user/insertUser', (form, { db }) => insertUser(form, db))
  // rel 1 created, 2 the phone is already one of this distributor's or retailer's farmers, 0 refused.
  api(app, 'farmer/insertFarmer', (form, { db }) => insertFarmer(form, db))
  // rel 1 saved, 0 refused with the reason in errContent.
  api(app, 'user/updateUserById', (form, { db }) => updateUser(form, db), { fieldLimits: BEAN_LIMIT })
  api(app, 'farmer/updateFarmerById', (form, { db }) => updateFarmer(form, db), { fieldLimits: BEAN_LIMIT })
}
