import { defineEntity, field } from './entity'

/** One scanned code of a product. */
export class ProductScanBeanDataCodeinfolist extends defineEntity({
  code: field.text,
  num: field.integer,
  /** 1 and every other kind get different icons */
  type: field.integer,
}) {}

/** One product among the scanned codes. */
export class ProductScanBeanData extends defineEntity({
  specs: field.text,
  numContent: field.text,
  codeInfoList: field.list(() => ProductScanBeanDataCodeinfolist),
  productname: field.text,
  /** a text here, unlike everywhere else: the scan answers send it quoted */
  productclassid: field.text,
}) {}

/** One user to whom the signed-in user may pass goods on a stock out. */
export class OutUser extends defineEntity({
  outUserid: field.integer,
  outType: field.integer,
  roleid: field.integer,
  name: field.text,
  roleName: field.text,
  phone: field.text,
}) {}

/** The products of scanned case codes; for stock out also the possible receivers. */
export class ProductScanBeanEntity extends defineEntity({
  data: field.list(() => ProductScanBeanData),
  outUserList: field.list(() => OutUser),
  rel: field.integer,
}) {}
