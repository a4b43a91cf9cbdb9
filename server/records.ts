import { JsonReal, type JsonObject, type JsonValue } from '../src/bean/json_codec'
import type { FarmerRow, RoleRow, UserRow } from './db'

/** A REAL column as the app expects it on the wire: always with a fraction part. */
export function real(value: number | null | undefined): JsonValue {
  return value === null || value === undefined ? null : new JsonReal(value)
}

export function roleRecord(role: RoleRow): JsonObject {
  return { temp: role.temp, rolename: role.rolename, id: role.id, temp1: role.temp1 }
}

/**
 * A user in the app's key order. The stored hash never leaves the server: `password` is what the
 * answer should carry instead (the password the client has just proved, or null).
 */
export function userRecord(user: UserRow, password: string | null = null): JsonObject {
  return {
    createtime: user.createtime,
    temp: user.temp,
    address: user.address,
    roleid: user.roleid,
    businessurl: user.businessurl,
    salevolume: user.salevolume,
    temp2: user.temp2,
    temp3: user.temp3,
    temp1: user.temp1,
    photourl: user.photourl,
    password,
    phone: user.phone,
    name: user.name,
    businessname: user.businessname,
    purchasevolume: user.purchasevolume,
    createrid: user.createrid,
    id: user.id,
    state: user.state,
    region: user.region,
    updatetime: user.updatetime,
    addresslocation: user.addresslocation,
    username: user.username,
  }
}

export function farmerRecord(farmer: FarmerRow): JsonObject {
  return {
    temp: farmer.temp,
    address: farmer.address,
    phone: farmer.phone,
    name: farmer.name,
    cheifid: farmer.cheifid,
    purchasevolume: farmer.purchasevolume,
    crops: farmer.crops,
    createtime: farmer.createtime,
    id: farmer.id,
    permu: real(farmer.permu),
    temp2: farmer.temp2,
    temp3: farmer.temp3,
    temp1: farmer.temp1,
  }
}
