import { defineEntity, field } from './entity'

/** One user account of the platform, of any role. Written whole, in this order, when the edit form saves it. */
export class User extends defineEntity({
  createtime: field.text,
  /** latitude, a comma and longitude in decimal degrees */
  temp: field.text,
  address: field.text,
  roleid: field.integer,
  businessurl: field.text,
  salevolume: field.integer,
  temp2: field.text,
  temp3: field.text,
  temp1: field.text,
  photourl: field.text,
  password: field.text,
  phone: field.text,
  name: field.text,
  businessname: field.text,
  purchasevolume: field.integer,
  createrid: field.integer,
  id: field.integer,
  state: field.integer,
  region: field.text,
  updatetime: field.text,
  addresslocation: field.text,
  username: field.text,
}) {}
