/*
 * Provides sample server answers as JSON text, one for each bean name, for tests of the JSON
 * codec. Small builders return fragments of text for a user, a farmer, a message or a role, and
 * the table pastes them into larger answers. Each finished text then goes through compact once,
 * while the module loads, so the exported values are plain strings. Because the fragments are text
 * and not objects, key order and the spelling of numbers are decided right where they are written.
 */
import { decodeJson, encodeJson } from '@/bean/json_codec'

// Realistic answers, every key in table order, so that reading and writing back must give the same text.
// Written readable here and made compact by the codec (which keeps 12.0 as 12.0).

const compact = (pretty: string): string => encodeJson(decodeJson(pretty))

/**
 * Arguments are pasted in as they are, so a name or region must not hold quotes or backslashes. A
 * null region becomes the bare word null, not a quoted string. The id is padded to four digits to
 * complete the eleven-digit numbers: id 7 gives phone 13800000007 and username 13900000007, and id
 * 31 gives 13800000031 and 13900000031.
 */
const user = (id: number, roleid: number, name: string, region: string | null) => `{
  "createtime": "2021-03-04 09:12:00", "temp": "30.27415,120.15515", "address": "浙江省杭州市西湖区",
  "roleid": ${roleid}, "businessurl": "", "salevolume": 1520, "temp2": null, "temp3": null, "temp1": null,
  "photourl": "p_${id}.jpg", "password": "e14fcd72fc01736928c70c08a0328de5", "phone": "1380000${String(id).padStart(4, '0')}",
  "name": "${name}", "businessname": "${name}农资有限公司", "purchasevolume": 0, "createrid": 2, "id": ${id},
  "state": 1, "region": ${region === null ? 'null' : `"${region}"`}, "updatetime": "2021-05-06 18:00:01",
  "addresslocation": "文三路 90 号", "username": "1390000${String(id).padStart(4, '0')}"
}`

/**
 * permu is passed as text because a number would lose its form: 12.0 in a template literal prints
 * as 12, whereas the string "12.0" arrives unchanged.
 */
const farmer = (id: number, permu: string) => `{
  "temp": null, "address": "浙江省湖州市德清县", "phone": "13700001111", "name": "农户${id}", "cheifid": 5,
  "purchasevolume": 12, "crops": "水稻、小麦", "createtime": "2021-04-01 10:00:00", "id": ${id},
  "permu": ${permu}, "temp2": null, "temp3": null, "temp1": null
}`

/**
 * A fixed fragment, since only one answer embeds it. It mixes nulls, empty strings and filled
 * values, with farmerid and updatetime null although their neighbours are set.
 */
const minCase = `{
  "id": 88, "productcode": "P0001000088", "casecode": "C000100", "productname": "稻瘟净", "productclassid": 3,
  "specs": "500ml×20瓶", "producttime": "2021-01-09", "state": 2, "agentid": 4, "saleid": 5, "farmerid": null,
  "descript": "", "quality": 1, "createtime": "2021-01-10 08:00:00", "updatetime": null, "temp": null,
  "temp1": null, "temp2": null, "temp3": null, "barcodebatch": "B2021", "scpch": "20210109", "zjrbh": "Q-7",
  "zjjg": "合格", "zjrq": "2021-01-09"
}`

/**
 * The doubled backslashes are needed: the template literal turns them into single ones, so the
 * JSON text holds an escaped quote and an escaped line break. With one backslash the quote would
 * end the JSON string early, and a raw line break is not allowed inside it. revids is a single
 * string with commas, not an array.
 */
const message = (id: number, state: number, type: number) => `{
  "temp": null, "sendid": 1, "id": ${id}, "state": ${state}, "revids": "4,5,9", "title": "通知 ${id}",
  "type": ${type}, "sendtime": "2021-06-01 12:00:00", "content": "请及时核对\\"库存\\"。\\n谢谢", "temp1": null
}`

/**
 * Yields a bare object, so the caller writes the "role" key in front of it.
 */
const role = (id: number, rolename: string) =>
  `{"temp": null, "rolename": "${rolename}", "id": ${id}, "temp1": null}`

/**
 * The entries vary on purpose-relevant points that a change should keep. UserEntity has a null
 * region, and UserTotalBeanEntity pairs a row of counts, one of them 0, with a row whose counts
 * are null. productclassid is the string "3" in ProductScanBeanEntity but the number 3 elsewhere.
 * Decimals appear as 12.0, 3.5 and 1.5e3. Some entries, such as User and Farmer, are single
 * objects without rel, and HomeInfoBeanEntity has two lists and no rel either.
 */
export const answers = {
  User: compact(user(7, 4, '杭州农丰', '浙北')),
  UserBeanEntity: compact(
    `{"role": ${role(4, '经销商')}, "rel": 1, "user": ${user(7, 4, '杭州农丰', '浙北')}}`,
  ),
  UserEntity: compact(`{"rel": 1, "user": ${user(31, 5, '德清小店', null)}}`),
  UserListBeanEntity: compact(
    `{"userlist": [${user(7, 4, '杭州农丰', '浙北')}, ${user(8, 5, '安吉绿源', '浙北')}], "rel": 1}`,
  ),
  UserTotalBeanEntity: compact(`{"rel": 1, "regionnum": 2, "userinfo": [
    {"agentnum": 3, "minsalenum": 11, "farmernum": 40, "role": ${role(3, '业务经理')}, "salenum": 0,
     "user": ${user(12, 3, '王经理', '浙北')}},
    {"agentnum": null, "minsalenum": null, "farmernum": null, "role": ${role(3, '业务经理')}, "salenum": null,
     "user": ${user(13, 3, '李经理', '浙南')}}
  ]}`),
  Farmer: compact(farmer(21, '12.0')),
  FarmerBeanEntity: compact(`{"farmerlist": [${farmer(21, '12.0')}, ${farmer(22, '3.5')}], "rel": 1}`),
  DetailPurchaseFarmerEntity: compact(`{"data": [{
    "temp": null, "batchid": "20210601120000-5", "detailType": 3, "sendid": 5, "sendName": "德清小店",
    "sendPhone": "13900000031", "state": 1, "num": 4, "productclassid": 3, "purchasetime": "2021-06-01 12:00:00",
    "temp2": null, "corps": "水稻", "temp1": null, "farmerid": 21, "productids": "88,89,90,91", "productname": "稻瘟净",
    "id": 301, "caseids": "", "permu": 12.0, "spec": "500ml×20瓶"
  }], "rel": 1}`),
  ProductScanBeanEntity: compact(`{"data": [{
    "specs": "500ml×20瓶", "numContent": "1箱2瓶",
    "codeInfoList": [{"code": "C000100", "num": 20, "type": 1}, {"code": "P0001000088", "num": 1, "type": 2}],
    "productname": "稻瘟净", "productclassid": "3"
  }], "outUserList": [
    {"outUserid": 5, "outType": 1, "roleid": 5, "name": "德清小店", "roleName": "零售商", "phone": "13900000031"}
  ], "rel": 1}`),
  ChuanHuoBeanEntity: compact(
    `{"saleUser": ${user(8, 5, '安吉绿源', '浙北')}, "minCaseProduct": ${minCase}, "rel": 1,
      "agentUser": ${user(7, 4, '杭州农丰', '浙北')}}`,
  ),
  ProductStore: compact(
    `{"productname": "稻瘟净", "productclassid": 3, "specs": "500ml×20瓶", "storeNum": 140, "sellNum": 60}`,
  ),
  AgentStore: compact(`{"agentId": 4, "agentName": "杭州农丰", "storeNum": 300, "saleNum": 120,
    "address": "浙江省杭州市西湖区", "saleUserNum": 3, "saleStoreNum": 80, "saleSaleNum": 40}`),
  SaleStore: compact(
    `{"saleId": 5, "saleName": "德清小店", "storeNum": 20, "saleNum": 16, "address": "浙江省湖州市德清县"}`,
  ),
  TransitGoodBeanEntity: compact(`{"data": [{
    "revRoleName": "零售商", "sendRoleName": "经销商", "sendid": 4, "sendRoleid": 4, "sendName": "杭州农丰",
    "revPhone": "13900000031", "revid": 5, "sendGoodName": "赵师傅",
    "list": [{"productClassid": 3, "productLogoPath": "/logo/3.png", "productNum": 40, "productName": "稻瘟净",
              "ProductSpace": "500ml×20瓶"}],
    "sendGoodPhone": "13600000000", "revName": "德清小店", "revAddress": "浙江省湖州市德清县", "revRoleid": 5,
    "batchid": "20210601120000-4"
  }], "rel": 1}`),
  ProductOutBeanEntity: compact(
    `{"data": [{"specs": "500ml×20瓶", "productname": "稻瘟净", "productclassid": 3, "sellNum": 60}], "rel": 1}`,
  ),
  RoleRankBeanEntity: compact(`{"data": [{
    "agentNum": 0, "businessNum": 0, "farmerNum": 0, "cheifRole": "零售商", "sellNum": 16, "name": "农户21",
    "rejion": "浙北", "cheifid": 5, "plantArea": 12.0, "saleNum": 0, "userid": 21, "cheifName": "德清小店",
    "photourl": null
  }], "rel": 1}`),
  RoleSaleProductBeanEntity: compact(`{"data": [
    {"lowUserNum": 3, "name": "王经理", "rejion": "浙北", "sellNum": 900, "roleUserid": 12, "photourl": "p_12.jpg"}
  ], "rel": 1, "totSale": 900}`),
  StatisticsTotBeanEntity:
    compact(`{"rel": 1, "statisticsInfo": {"agentNum": 3, "farmerNum": 40, "weekSaleNum": 25,
    "saveNum": 300, "plantArea": 1.5e3, "curYearSaleNum": 1520, "saleNum": 11}}`),
  HomeInfoBeanEntity: compact(`{"messageList": [${message(1, 0, 1)}, ${message(2, 0, 3)}], "imageList": [
    {"temp": null, "imagepath": "https://127.0.0.1:8443/kiv/banner/1.jpg", "imagename": "春耕", "width": 750,
     "id": 1, "state": 1, "descript": "", "height": 300, "temp1": null}
  ]}`),
  HomeInfoBeanMessage: compact(message(3, 1, 2)),
}
