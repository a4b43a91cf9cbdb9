/*
 * Creates and edits users and farmers from submitted forms and answers with a rel code. The
 * inserts read their fields one by one, while the updates take a whole record through readBean,
 * which turns a malformed one into a refusal text. Each handler does its checks first and writes
 * last, so a refused form leaves the database as it was.
 */
import type { FastifyInstance } from 'fastify'
import { EntityReadError } from '../../src/bean/entity'
import { decodeJsonObject, JsonFormatError, type JsonObject } from '../../src/bean/json_codec'
import { Farmer } from '../../src/bean/farmer_singe_bean_entity'
import { User } from '../../src/bean/user_singe_bean_entity'
import { ConvertUtils } from '../../src/utils/convert_utils'
import { api, type Form } from '../api'
import { findUserById, findUserByUsername, hashPassword, nowText, type Db, type FarmerRow } from '../db'
import { userRecord } from '../records'
import { DEMO_PASSWORD } from '../seed'

/**
 * The password a new distributor or retailer gets when the form leaves it empty. A setting of the
 * server (LSY_INITIAL_PASSWORD), the demo password unless told otherwise.
 */
export function defaultInitialPassword(): string {
  // An empty variable counts as unset because of ||. It is read at each call, not once at start.
  return process.env.LSY_INITIAL_PASSWORD || DEMO_PASSWORD
}

const PHONE = /^1\d{10}$/
/**
 * Two plain decimals with a comma and no space: "32.0757,118.7968" passes, "32.0757, 118.7968"
 * does not.
 */
const LAT_LNG = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/

/** The role a parent of each role may create: distributors above the retailers, retailers below them. */
const CHILD_ROLE: Record<number, number> = { 1: 4, 10: 4, 2: 4, 3: 4, 4: 5 }

const refused = (errContent: string): JsonObject => ({ rel: 0, errContent })

/**
 * Returns the refusal text, or undefined when the length is from 6 to 12. Callers handle the empty
 * password themselves, since it means "use the default" on insert and "keep the old one" on
 * update.
 */
function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return '初始密码至少6位'
  if (password.length > 12) return '初始密码不能超过12位'
  return undefined
}

function insertUser(form: Form, db: Db): JsonObject {
  const parentId = form.int('userid')
  const roleId = form.int('roleid')
  const username = form.text('username')
  const name = form.text('name')
  const parent = parentId === undefined ? undefined : findUserById(db, parentId)
  // A parent whose state is not 1 is answered exactly like one that does not exist.
  if (!parent || parent.state !== 1) return refused('上级用户不存在')
  if (roleId !== 4 && roleId !== 5) return refused('只能新增经销商或零售商')
  // A parent with role 2 maps to 4, so asking for 5 is refused. A parent with role 5 has no entry,
  // and undefined never equals roleId, so it can create nobody.
  if (CHILD_ROLE[parent.roleid] !== roleId) return refused('该上级下不能新增此类用户')
  if (name === '') return refused('姓名不能为空')
  if (!PHONE.test(username)) return refused('手机号为11位')
  const temp = form.text('temp')
  if (!LAT_LNG.test(temp)) return refused('请选择地图定位获取经纬度')
  const typed = form.text('password')
  if (typed !== '') {
    const problem = passwordProblem(typed)
    if (problem) return refused(problem)
  }
  // Comes after the form checks, so a faulty form gets its own reason even when the phone is
  // taken.
  if (findUserByUsername(db, username)) return { rel: 2, errContent: '该用户已存在' }

  const now = nowText()
  const creator = form.int('createrid')
  // The username is bound to the phone column as well, and both times get the same value. Without
  // a createrid in the form, the parent counts as the creator.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO user (username, password, roleid, parentid, createrid, name, phone, businessname,
       region, address, addresslocation, temp, createtime, updatetime)
       VALUES (@username, @password, @roleid, @parentid, @createrid, @name, @username, @businessname,
       @region, @address, @addresslocation, @temp, @now, @now)`,
    )
    .run({
      username,
      password: hashPassword(typed === '' ? defaultInitialPassword() : typed),
      roleid: roleId,
      parentid: parent.id,
      createrid: creator ?? parent.id,
      name,
      businessname: form.text('businessname'),
      region: form.text('region'),
      address: form.text('address'),
      addresslocation: form.text('addresslocation'),
      temp,
      now,
    })
  // Read back from the table so that the answer also has the id and the columns the insert did not
  // name. The password member stays null.
  return { rel: 1, user: userRecord(findUserById(db, Number(lastInsertRowid))!) }
}

function insertFarmer(form: Form, db: Db): JsonObject {
  const cheifId = form.int('cheifid')
  const cheif = cheifId === undefined ? undefined : findUserById(db, cheifId)
  if (!cheif || cheif.state !== 1 || (cheif.roleid !== 4 && cheif.roleid !== 5))
    return refused('农户只能建在经销商或零售商名下')
  const name = form.text('name')
  const phone = form.text('phone')
  const permu = form.text('permu')
  if (name === '') return refused('姓名不能为空')
  if (!PHONE.test(phone)) return refused('手机号为11位')
  // the form's own rule, so that an acreage it lets through (12.5, 1e3) is not refused here
  if (!ConvertUtils.isNumber(permu) || !Number.isFinite(Number(permu))) return refused('种植亩数为数值类型')
  // Duplicates are looked for under this one owner among rows with state 1, so the same phone may
  // stand under another owner.
  const mine = db
    .prepare('SELECT id FROM farmer WHERE cheifid = ? AND phone = ? AND state = 1')
    .get(cheif.id, phone)
  if (mine) return { rel: 2, errContent: '农户已在您名下' }
  db.prepare(
    `INSERT INTO farmer (cheifid, name, phone, address, crops, permu, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(cheif.id, name, phone, form.text('address'), form.text('crops'), Number(permu), nowText())
  return { rel: 1 }
}

/** The record under "jsonBean", read as strictly as the app reads answers. */
function readBean<T>(form: Form, read: (json: JsonObject) => T): T | string {
  // Callers tell failure from success by typeof, so read must never return a string itself.
  try {
    return read(decodeJsonObject(form.text('jsonBean')))
  } catch (e) {
    if (e instanceof JsonFormatError || e instanceof EntityReadError) return `数据格式错误: ${e.message}`
    // Anything but a format error is not the form's doing and goes on to the caller.
    throw e
  }
}

function updateUser(form: Form, db: Db): JsonObject {
  const user = readBean(form, (json) => User.fromJson(json))
  if (typeof user === 'string') return refused(user)
  const stored = user.id === undefined ? undefined : findUserById(db, user.id)
  if (!stored || stored.state !== 1) return refused('用户不存在')
  const name = user.name ?? ''
  const username = user.username ?? ''
  if (name === '') return refused('姓名不能为空')
  if (!PHONE.test(username)) return refused('手机号为11位')
  // Finding the user's own row is fine: it only means that the phone has not changed.
  const holder = findUserByUsername(db, username)
  if (holder && holder.id !== stored.id) return refused('该手机号已被其他用户使用')
  // An absent temp passes and keeps the stored position below; an empty text is present and fails
  // the pattern.
  if (user.temp !== undefined && !LAT_LNG.test(user.temp)) return refused('经纬度格式错误')
  // Records the server hands out never carry the stored hash, so an absent or empty password keeps it.
  const password = user.password ?? ''
  let hash = stored.password
  if (password !== '') {
    const problem = passwordProblem(password)
    if (problem) return refused(problem)
    hash = hashPassword(password)
  }
  // Absent businessname, address and addresslocation are written as NULL, so a client must send
  // the whole record to keep them. Role, parent and state are not written, whatever the record
  // says.
  db.prepare(
    `UPDATE user SET name = @name, username = @username, phone = @phone, password = @password,
     businessname = @businessname, address = @address, addresslocation = @addresslocation,
     temp = @temp, updatetime = @now WHERE id = @id`,
  ).run({
    id: stored.id,
    name,
    username,
    phone: user.phone ?? username,
    password: hash,
    businessname: user.businessname ?? null,
    address: user.address ?? null,
    addresslocation: user.addresslocation ?? null,
    temp: user.temp ?? stored.temp,
    now: nowText(),
  })
  return { rel: 1 }
}

function updateFarmer(form: Form, db: Db): JsonObject {
  const farmer = readBean(form, (json) => Farmer.fromJson(json))
  if (typeof farmer === 'string') return refused(farmer)
  // The row is needed beyond the existence check: its cheifid decides whose farmers are compared
  // below, and a cheifid in the submitted record has no effect.
  const stored =
    farmer.id === undefined
      ? undefined
      : (db.prepare('SELECT * FROM farmer WHERE id = ?').get(farmer.id) as FarmerRow | undefined)
  if (!stored || stored.state !== 1) return refused('农户不存在')
  if ((farmer.name ?? '') === '') return refused('姓名不能为空')
  if (!PHONE.test(farmer.phone ?? '')) return refused('手机号为11位')
  // Zero is accepted; a missing, negative or non-finite acreage is not.
  if (farmer.permu === undefined || !Number.isFinite(farmer.permu) || farmer.permu < 0)
    return refused('种植亩数为数值类型')
  // The row's own id is left out, or saving a farmer with an unchanged phone would find itself.
  const twin = db
    .prepare('SELECT id FROM farmer WHERE cheifid = ? AND phone = ? AND state = 1 AND id <> ?')
    .get(stored.cheifid, farmer.phone, stored.id)
  if (twin) return refused('农户已在您名下')
  // As with users, an absent address or crops clears the column. The owner and createtime stay as
  // they were.
  db.prepare('UPDATE farmer SET name = ?, phone = ?, address = ?, permu = ?, crops = ? WHERE id = ?').run(
    farmer.name,
    farmer.phone,
    farmer.address ?? null,
    farmer.permu,
    farmer.crops ?? null,
    stored.id,
  )
  return { rel: 1 }
}

export function registerCustomerRoutes(app: FastifyInstance): void {
  // rel 1 created (with the new user), 2 the phone already signs someone in, 0 refused (errContent).
  api(app, 'user/insertUser', (form, { db }) => insertUser(form, db))
  // rel 1 created, 2 the phone is already one of this distributor's or retailer's farmers, 0 refused.
  api(app, 'farmer/insertFarmer', (form, { db }) => insertFarmer(form, db))
  // rel 1 saved, 0 refused with the reason in errContent.
  api(app, 'user/updateUserById', (form, { db }) => updateUser(form, db))
  api(app, 'farmer/updateFarmerById', (form, { db }) => updateFarmer(form, db))
}
